import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import { prepareSessionDatabase, resumeSession } from '../data/session_actions';
import { appTabs } from '../platform/app_tabs';
import logo from '../assets/images/ic_logos_movana_vecaro.svg?raw';
import { VectorImage } from '../widgets/vector_image';
import './splash_screen.css';

export interface SplashScreenProps {
  onFinished: (done: boolean) => void;
}

/**
 * The first screen of every start and of every sign-in: brings the stored account, the device
 * record and the rules up to date, then reports. It finishes in every case, also after a failure.
 */
export class SplashScreenState extends ScreenState<SplashScreenProps> {
  override initState(): void {
    this.afterFirstFrame(() => void this.run());
  }

  async run(): Promise<void> {
    void prepareSessionDatabase();
    // A browser tab that another tab's app is open in starts nothing: the shell shows why.
    if (!(await appTabs().claim())) return;
    try {
      await resumeSession();
    } catch {
      // Every failure has already been mapped and logged by the client; the app goes on.
    }
    this.props.onFinished(true);
  }
}

export function SplashScreen(props: SplashScreenProps) {
  useScreenState(() => new SplashScreenState(props));
  return (
    <div className="splash-screen" data-testid="splash-screen">
      <VectorImage svg={logo} className="splash-logo" alt="Movana" />
    </div>
  );
}
