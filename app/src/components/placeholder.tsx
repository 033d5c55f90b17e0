import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** An empty tab page showing its label, until the page itself exists. */
export function PlaceholderTab({ label }: { label: string }) {
  return (
    <IonContent>
      <div className="vr-placeholder">{label}</div>
    </IonContent>
  );
}

export function PlaceholderPage({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vr-placeholder">{title}</div>
      </IonContent>
    </IonPage>
  );
}
