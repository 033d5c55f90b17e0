// The line above every page while the phone's position reports are not stored: guides cannot see
// where the user is, and the user should know it (and why).

import './report_health_line.css';
import { IonIcon } from '@ionic/react';
import { cloudOffline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useObservable } from '../../components/use_observable';
import { AuthService } from '../../services/auth_service';
import { reportFailureText } from './report_health';

export function ReportHealthLine() {
  const failure = useObservable(AuthService.instance.locationManager.reportFailure);
  const ref = useRef<HTMLDivElement | null>(null);

  // The pages move down by the line's height, as under the alert bars.
  const shown = failure !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the element comes and goes with `shown`
  useEffect(() => {
    const root = document.documentElement;
    const el = ref.current;
    if (!el) return;
    const apply = () => root.style.setProperty('--vr-report-line-height', `${el.offsetHeight}px`);
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(el);
    return () => {
      observer.disconnect();
      root.style.removeProperty('--vr-report-line-height');
    };
  }, [shown]);

  if (failure === null) return null;
  return (
    <div ref={ref} className="vr-report-line" role="status" data-testid="report-health-line">
      <span className="vr-report-line-text">{reportFailureText(failure)}</span>
      <IonIcon icon={cloudOffline} aria-hidden="true" />
    </div>
  );
}

export default ReportHealthLine;
