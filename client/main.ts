// The player page's entry: everything it does at start runs through the explicit start sequence.
import { startPlayerPage } from './startSequence.ts';

startPlayerPage();
