/**
 * The init screen (route "/init", and "/tour" or "/exp-homepage" before the app is ready): runs the
 * whole start-up behind a "getting ready" picture, then replaces its own route by the screen that the
 * start-up's status calls for, or shows the start-up error and stays.
 */
import { useEffect } from 'react';
import { useTheme } from '@mui/material/styles';
import { AppInitStatus, appInitStatusText } from '../base/app/app_init_status';
import { ErrorDisplay } from '../base/app/error_display';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { PresentableException } from '../base/app/presentable_exception';
import { unawaited } from '../base/utils/unawaited';
import type { NavigatorService } from '../platform/ui/navigator';
import { useNavigator } from '../platform/ui/navigator_view';
import { FadingDotsSpinner } from '../widgets/fading_dots_spinner';
import { assetUrl } from '../widgets/app_bars';
import { Scaffold, ScaffoldState } from '../widgets/app_bars_scaffold';
import { themeTextStyle, useLangText } from '../widgets/app_bars_text';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { DimmedBackground } from '../widgets/dimmed_background';
import './init.css';

export class _InitState extends AppStatefulWidgetState {
  readonly _scaffoldKey = new ScaffoldState();
  private started = false;

  constructor(private readonly screenNavigator: NavigatorService) {
    super('_InitState');
  }

  /** Called once the screen's first frame is on display: the start-up begins behind it. */
  initState(): void {
    this.doInit();
  }

  /** Runs the start-up once per screen, then routes by the status it left. */
  doInit(): void {
    if (this.started) return;
    this.started = true;
    unawaited(
      GlobalAppManager.instance.fullInit().then(() => this.handleInitCompleted()),
      this.log,
      'init',
    );
  }

  handleInitCompleted(): void {
    const app = GlobalAppManager.instance;
    this._scaffoldKey.messenger.hideCurrentSnackBar();
    this.log.info(`init completed: ${appInitStatusText(app.initStatus)}`);
    // Only this screen's own route is replaced; gone from the stack, it routes nowhere.
    const own = this.route;
    switch (app.initStatus) {
      case AppInitStatus.READY:
        if (own) this.screenNavigator.replaceRouteNamed(own, app.onboardingRequired ? '/onboarding' : '/home');
        return;
      case AppInitStatus.SELECT_LANGUAGE:
        if (own) this.screenNavigator.replaceRouteNamed(own, '/language');
        return;
      default:
        ErrorDisplay.showUserError(this._scaffoldKey.messenger, app.initException, { messageKey: PresentableException.messageKeyRestartApp });
    }
  }
}

export function Init() {
  const langText = useLangText();
  const navigator = useNavigator();
  const theme = useTheme();
  const state = useScreenState(() => new _InitState(navigator));
  // After the first frame, so that the screen is on display before the start-up begins.
  useEffect(() => state.initState(), [state]);

  return (
    <Scaffold
      state={state._scaffoldKey}
      fullScreenBody
      body={
        <DimmedBackground image="assets/images/placeholder-bg.jpg">
          <div className="init-screen">
            <div className="init-screen-gap" />
            <div className="init-screen-logo">
              <img src={assetUrl('assets/images/cindral-home-logo.png')} alt="" />
            </div>
            <div className="init-screen-status">
              <p className="init-screen-text" style={themeTextStyle(theme, 'body1')}>
                {langText('getting_ready')}
              </p>
              <FadingDotsSpinner size={50} color="#FFFFFF" cycleMs={1200} />
            </div>
            <div className="init-screen-gap" />
          </div>
        </DimmedBackground>
      }
    />
  );
}
