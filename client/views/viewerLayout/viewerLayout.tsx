/**
 * The outer shell of every player screen: the pairing area (`screenToken`) or the playing area
 * (`screenViewer`), each a template named by the layout data, with the toast container on top.
 */
import { useEffect } from 'preact/hooks';
import { Template } from '../../../platform/view/index.ts';
import { initPlayerDevice } from '../../devices/deviceSelection.ts';

export interface ViewerLayoutData {
  screenToken?: string;
  screenViewer?: string;
}

/** Creating the shell starts the device object. */
export function ViewerLayout({ screenToken, screenViewer }: ViewerLayoutData) {
  useEffect(() => {
    initPlayerDevice();
  }, []);
  return (
    <div id="viewerLayout">
      {screenToken && <Template name={screenToken} />}
      {screenViewer && <Template name={screenViewer} />}
      <Template name="toastContainer" />
    </div>
  );
}
