/*
 * Shows the pilgrimage guide as three side-by-side pages: the rites, the prayers and a packing
 * checklist. The segment in the header and the pager below share selectedTab, which is written
 * both when the segment changes and when the pager comes to rest. The rites and prayers are drawn
 * straight from lists, while the checklist is state held by the screen: a tick travels up as an
 * index and comes back down as a new list.
 */
import {
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { bookOutline, checkboxOutline, informationCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { MosqueIcon } from '../../components/icons';
import {
  type ChecklistItem,
  DOA_LIST,
  type Doa,
  groupChecklist,
  initialChecklist,
  RUKUN_UMROH,
  toggleChecklistItem,
} from './manasik';
import './manasik_screen.css';

/**
 * These values serve as segment values and, through contentId, as page ids, so renaming one
 * touches the buttons and the pages alike.
 */
type InnerTab = 'rukun' | 'doa' | 'checklist';

/**
 * The order must match that of the IonSegmentContent pages in ManasikScreen, because followPage
 * uses a page's position as an index into this array. Swapping two entries here alone would mark
 * the wrong tab after a swipe.
 */
const INNER_TABS: readonly { value: InnerTab; label: string; icon: string | null }[] = [
  { value: 'rukun', label: 'Rukun Umroh', icon: bookOutline },
  // The icon font has no mosque: that tab draws its own glyph.
  { value: 'doa', label: 'Doa-Doa', icon: null },
  { value: 'checklist', label: 'Perlengkapan Koper', icon: checkboxOutline },
];

/**
 * Ties a segment button to its page: both sides call this, so 'doa' gives 'manasik-doa' on each.
 * Ionic finds the page to scroll to by this id.
 */
const contentId = (tab: InnerTab) => `manasik-${tab}`;

/**
 * The step number is also the React key, so it has to be unique within RUKUN_UMROH.
 */
function RukunUmrohTab() {
  return (
    <div className="manasik-list">
      {RUKUN_UMROH.map((rite) => (
        <article key={rite.step} className="manasik-card manasik-rite" data-testid="rukun-card">
          <span className="manasik-step" aria-hidden="true">
            {rite.step}
          </span>
          <div className="manasik-rite-texts">
            <h3 className="font-title manasik-rite-title">{rite.title}</h3>
            <p className="manasik-rite-desc">{rite.desc}</p>
            <div className="manasik-tips">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>{rite.tips}</span>
            </div>
          </div>
        </article>
      ))}
    </div>
  );
}

/**
 * Titles are the React keys and must differ. The Arabic paragraph carries its own direction and
 * language, so that it is laid out right to left and read out as Arabic inside a page in another
 * language.
 */
function DoaTab({ doaList }: { doaList: readonly Doa[] }) {
  return (
    <div className="manasik-list">
      {doaList.map((doa) => (
        <article key={doa.title} className="manasik-card manasik-doa" data-testid="doa-card">
          <h3 className="manasik-doa-title">{doa.title}</h3>
          <p className="manasik-arabic" dir="rtl" lang="ar">
            {doa.arabic}
          </p>
          <p className="manasik-latin">{doa.latin}</p>
          <div className="manasik-meaning-label">Artinya:</div>
          <p className="manasik-translation">{doa.translation}</p>
        </article>
      ))}
    </div>
  );
}

/**
 * Holds no ticks of its own: it draws the items it is given and reports taps through onToggle.
 */
function ChecklistTab({
  items,
  onToggle,
}: {
  items: readonly ChecklistItem[];
  /**
   * Takes the index that groupChecklist supplies with each item, not the row's place inside its
   * group, since the screen applies it to the ungrouped list.
   */
  onToggle: (index: number) => void;
}) {
  return (
    <div className="manasik-list">
      <h2 className="font-title manasik-checklist-heading">Daftar Persiapan Perlengkapan</h2>
      <p className="manasik-checklist-intro">
        Beri tanda centang pada barang yang sudah Anda kemas ke dalam koper.
      </p>
      {groupChecklist(items).map((group) => (
        <section key={group.type} className="manasik-group" aria-label={group.type}>
          <h3 className="manasik-group-title">{group.type}</h3>
          {group.items.map(({ index, item }) => {
            // An item without a checked value counts as not packed.
            const checked = item.checked ?? false;
            return (
              <IonCheckbox
                key={item.title}
                className={checked ? 'manasik-check is-checked' : 'manasik-check'}
                labelPlacement="end"
                justify="start"
                checked={checked}
                onIonChange={() => onToggle(index)}
              >
                <span className="manasik-check-title">{item.title}</span>
              </IonCheckbox>
            );
          })}
          <div className="manasik-divider" />
        </section>
      ))}
    </div>
  );
}

/**
 * Owns the checklist and the selected tab, and keeps the header's segment and the pager in step.
 */
export function ManasikScreen() {
  // The ticks live here: this tab stays mounted, so they survive tab switches but not a restart.
  const [checklistItems, setChecklistItems] = useState(initialChecklist);
  // No setter is taken, so the list stays the same for as long as the screen is mounted.
  const [doaList] = useState(DOA_LIST);
  const [selectedTab, setSelectedTab] = useState<InnerTab>('rukun');

  // Works from the latest list, not the one captured at render, so two quick ticks both count.
  const toggle = (index: number) => setChecklistItems((items) => toggleChecklistItem(items, index));

  // Ionic ignores the pager's scrolling for a moment after it scrolls by itself (at start-up and after
  // a tab press), so a swipe made then would leave the old tab marked: when the pages stop and no
  // finger holds them, the marked tab is always the page on screen.
  const pagerRef = useRef<HTMLIonSegmentViewElement>(null);
  // Runs once per mount, which is enough because the pager element stays and the state setter
  // never changes identity.
  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    // A plain variable in the effect is enough: the count is read by followPage alone and needs no
    // redraw.
    let touches = 0;
    const onTouch = (e: TouchEvent) => {
      // Holds the fingers still down, so lifting one of two leaves 1 and lifting the last gives 0.
      touches = e.touches.length;
    };
    const followPage = () => {
      // A finger resting in mid-swipe can stop the scrolling between two pages, which is no choice
      // yet.
      if (touches > 0) return;
      // Rounds to the nearest page: with pages 360 wide, a scrollLeft of 720 gives 2, the
      // checklist, and 350 gives 0.97, rounded to 1, the prayers.
      const shown = INNER_TABS[Math.round(pager.scrollLeft / pager.clientWidth)];
      // Nothing is found when the pager has no width, as 0 / 0 is NaN; the marked tab then stays.
      if (shown) setSelectedTab(shown.value);
    };
    const events = ['touchstart', 'touchend', 'touchcancel'] as const;
    // Passive, as the handler never cancels a touch and the browser need not wait for it before
    // scrolling.
    for (const type of events) pager.addEventListener(type, onTouch, { passive: true });
    pager.addEventListener('scrollend', followPage);
    return () => {
      for (const type of events) pager.removeEventListener(type, onTouch);
      pager.removeEventListener('scrollend', followPage);
    };
  }, []);

  return (
    <>
      <IonHeader className="manasik-header vr-column">
        <IonToolbar className="manasik-toolbar">
          <IonTitle className="font-title manasik-title">Panduan Ibadah (Manasik)</IonTitle>
        </IonToolbar>
        <IonToolbar className="manasik-toolbar manasik-tabs-toolbar">
          <IonSegment
            className="manasik-segment"
            value={selectedTab}
            onIonChange={(e) => {
              const value = e.detail.value;
              // Ionic types the value more loosely than InnerTab, and these comparisons narrow it.
              // A new tab has to be added here too, or tapping its button would not update
              // selectedTab.
              if (value === 'rukun' || value === 'doa' || value === 'checklist') {
                setSelectedTab(value);
              }
            }}
          >
            {INNER_TABS.map((tab) => (
              <IonSegmentButton
                key={tab.value}
                value={tab.value}
                contentId={contentId(tab.value)}
                layout="icon-top"
                className="manasik-segment-button"
              >
                {tab.icon === null ? (
                  <span className="manasik-segment-glyph">
                    <MosqueIcon size={24} />
                  </span>
                ) : (
                  <IonIcon icon={tab.icon} aria-hidden="true" />
                )}
                <IonLabel>{tab.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="manasik-content vr-column">
        {/* A horizontal scroll-snap pager: tapping a tab scrolls to it, swiping selects the tab. */}
        <IonSegmentView ref={pagerRef} className="manasik-pages">
          <IonSegmentContent
            id={contentId('rukun')}
            className="manasik-page"
            role="group"
            aria-label="Rukun Umroh"
            tabIndex={0}
          >
            <RukunUmrohTab />
          </IonSegmentContent>
          <IonSegmentContent
            id={contentId('doa')}
            className="manasik-page"
            role="group"
            aria-label="Doa-Doa"
            tabIndex={0}
          >
            <DoaTab doaList={doaList} />
          </IonSegmentContent>
          <IonSegmentContent
            id={contentId('checklist')}
            className="manasik-page"
            role="group"
            aria-label="Perlengkapan Koper"
            tabIndex={0}
          >
            <ChecklistTab items={checklistItems} onToggle={toggle} />
          </IonSegmentContent>
        </IonSegmentView>
      </IonContent>
    </>
  );
}
