/** The developers' test pages, registered with the other templates at page load. */
import { registerTemplate } from '../../../platform/view/index.ts';
import { GaplessTest, GaplessTestItem } from './GaplessTest.tsx';
import { YoutubeTest } from './YoutubeTest.tsx';

export function registerDeveloperTestTemplates(): void {
  registerTemplate('gaplessTest', GaplessTest);
  registerTemplate('gaplessTestItem', GaplessTestItem);
  registerTemplate('test', YoutubeTest);
}
