/**
 * The room view: `RoomView` and its parts, drawn by the room widget kind "roomView".
 */
export { RoomView } from './RoomView.tsx';
