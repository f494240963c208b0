/**
 * The outer shell of every player screen: the pairing area (`screenToken`) or the playing area
 * (`screenViewer`), each a template named by the layout data, with the toast container on top.
 */
import { useEffect } from 'preact/hooks';
import { Template } from '../../../platform/view/index.ts';
import { currentScreenDevice } from '../../devices/DefaultDevice.ts';
import { initPlayerDevice } from '../../devices/deviceSelection.ts';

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
      {screenToken && <Template name={screenToken} />}
      {screenViewer && <Template name={screenViewer} />}
      <Template name="demoChannelNotVerified" />
      <Template name="selfRegister_loadingScreen" />
      <Template name="toastContainer" />
    </div>
  );
}
