// The player page with a plain box (`plainBox.tsx`) as each layout widget's frame.
import '../../../client/main.ts';
import { registerTemplate } from '../../../platform/view/index.ts';
import { PlainBox } from './plainBox.tsx';

registerTemplate('nodeLayoutWidget', PlainBox);
