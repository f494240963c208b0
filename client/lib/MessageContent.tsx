/**
 * A message that is either markup or text. Markup becomes elements only where the caller allows
 * it; otherwise, and for every plain text, the message is shown as text.
 */
import { isMarkup, type Message, messageText } from './markup.ts';

interface MessageContentProps {
  message: Message;
  allowHtml: boolean;
  className?: string;
}

export function MessageContent({ message, allowHtml, className }: MessageContentProps) {
  if (allowHtml && isMarkup(message)) {
    return <div className={className} dangerouslySetInnerHTML={{ __html: message.html }} />;
  }
  return <div className={className}>{messageText(message)}</div>;
}
