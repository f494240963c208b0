/**
 * The outer shell of every player screen: the pairing area (`screenToken`) or the playing area
 * (`screenViewer`), each a template named by the layout data, with the toast container on top.
 */
import { useEffect } from 'preact/hooks';
import { hasTemplate, Template } from '../../../platform/view/index.ts';
import { currentScreenDevice } from '../../devices/DefaultDevice.ts';
import { initPlayerDevice } from '../../devices/deviceSelection.ts';
import { pageShellScreens } from './shell/index.ts';
import { ChangeServerModal, ExitPlayerModal, InfoModal } from './shell/ShellDialogs.tsx';
import { OnScreenLog, SamsungPlugins, ShellBackground } from './shellParts.tsx';

export interface ViewerLayoutData {
  screenToken?: string;
  screenViewer?: string;
}

/** Creating the shell starts the device object; once rendered, the device's boot goes on. */
export function ViewerLayout({ screenToken, screenViewer }: ViewerLayoutData) {
  useEffect(() => {
    console.log('VIEWER LAYOUT CREATED');
    initPlayerDevice();
    currentScreenDevice()?.viewerLayoutLoaded();
  }, []);
  return (
    <div id="viewerLayout">
      {hasTemplate('fontLoader') && <Template name="fontLoader" />}
      <div class="viewer-layout">
        <ShellBackground />
        {screenToken && <Template name={screenToken} />}
      </div>
      {screenViewer && <Template name={screenViewer} />}
      <InfoModal screens={pageShellScreens()} />
      <ChangeServerModal screens={pageShellScreens()} />
      <ExitPlayerModal screens={pageShellScreens()} />
      <Template name="demoChannelNotVerified" />
      <Template name="selfRegister_loadingScreen" />
      <div class="room-manager-adhoc-booking">
        {hasTemplate('BookingModal') && <Template name="BookingModal" />}
      </div>
      <SamsungPlugins />
      <div id="touchAnimationContainer" />
      <OnScreenLog />
      <Template name="toastContainer" />
    </div>
  );
}
