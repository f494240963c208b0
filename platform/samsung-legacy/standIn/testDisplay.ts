/**
 * A stand-in legacy Samsung display for unit tests: the six plug-in OBJECT elements as the player
 * shell renders them (in a happy-dom page made the global `document` when the test has none), the
 * stand-in's plug-ins on them over a fresh folder of this machine, and `curWidget`. `remove()`
 * takes all of it away again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { PLUGIN_IDS } from '../index.ts';
import { type DisplayFolder, displayFolder } from './displayFolder.ts';
import { createSamsungStandIn, type SamsungScenario, type SamsungStandIn } from './index.ts';

export interface TestDisplay {
  standIn: SamsungStandIn;
  folder: DisplayFolder;
  remove(): void;
}

const page = globalThis as { curWidget?: { id: unknown }; document?: Document };

/** The test's page, or a happy-dom page that becomes the global `document` until `remove()`. */
function testDocument(): { doc: Document; lend(): void } {
  if (page.document) return { doc: page.document, lend: () => {} };
  const window = new Window();
  const doc = window.document as unknown as Document;
  page.document = doc;
  return {
    doc,
    lend: () => {
      delete page.document;
      void window.happyDOM.close();
    },
  };
}

export function installTestDisplay(scenario: Partial<SamsungScenario> = {}): TestDisplay {
  const { doc, lend } = testDocument();
  const folder = displayFolder(mkdtempSync(join(tmpdir(), 'samsung-test-display-')));
  const standIn = createSamsungStandIn(folder, scenario);
  const holder = doc.createElement('div');
  holder.className = 'samsung-lib';
  for (const id of Object.values(PLUGIN_IDS)) {
    const element = doc.createElement('object');
    element.id = id;
    holder.appendChild(element);
  }
  doc.body.appendChild(holder);
  const detach = standIn.attach(doc);
  page.curWidget = { id: standIn.scenario.widgetId };
  return {
    standIn,
    folder,
    remove() {
      detach();
      holder.remove();
      delete page.curWidget;
      rmSync(folder.root, { recursive: true, force: true });
      lend();
    },
  };
}
