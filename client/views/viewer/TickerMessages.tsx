/**
 * `tickerText`: the bar of due ticker messages over the bottom of the viewer area, drawn while no
 * view suppresses it and at least one message is due. Message texts are markup from editors and go
 * in through the data-HTML sanitiser; the messages do not move.
 */
import { useReactive } from '../../../platform/view/index.ts';
import { installPageStyles } from '../../lib/pageStyles.ts';
import { MessageController } from './messageController.ts';
import { DataHtmlBlock } from './nodeLayout/DataHtmlBlock.tsx';

// The bar only shows text: taps go through it to the modal or the widgets below.
export const TICKER_BAR_CSS = `
.ticker-container{position:absolute;bottom:4vh;left:0;width:100%;z-index:900;pointer-events:none;background-color:rgba(71,71,71,.86);color:#fff;font-family:Interstate,"PT Sans",sans-serif;font-size:8vmin}
.ticker-container .non-ticker-text{text-align:center;padding:3vh 2%}
`;

export function TickerMessages() {
  const shown =
    useReactive(() => {
      // Read first, so that retirement timers run while a view hides the bar.
      const messages = MessageController.getMessages();
      return MessageController.showDefaultMessages ? messages : [];
    }) ?? [];
  if (shown.length === 0) return null;
  return (
    <div class="ticker-container">
      {shown.map((message) => (
        <DataHtmlBlock
          key={message._id}
          class="non-ticker-text"
          owner={`ticker message ${message._id}`}
          html={typeof message.text === 'string' ? message.text : ''}
        />
      ))}
    </div>
  );
}

export function installTickerBarStyles(doc: Document = document): void {
  installPageStyles('ticker-bar-styles', TICKER_BAR_CSS, doc);
}
