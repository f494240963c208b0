/**
 * The outer shell of every player screen: the pairing area (`screenToken`) or the playing area
 * (`screenViewer`), each a template named by the layout data, with the toast container on top.
 */
import { Template } from '../../../platform/view/index.ts';

export interface ViewerLayoutData {
  screenToken?: string;
  screenViewer?: string;
}

export function ViewerLayout({ screenToken, screenViewer }: ViewerLayoutData) {
  return (
    <div id="viewerLayout">
      {screenToken && <Template name={screenToken} />}
      {screenViewer && <Template name={screenViewer} />}
      <Template name="toastContainer" />
    </div>
  );
}
