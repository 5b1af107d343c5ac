// The Control room's reply bubbles draw through the shared streaming renderer: finished blocks are
// formatted once, only the open tail each frame, and several bubbles share one display frame.
export {
  CURSOR_HTML,
  StreamView as ReplyView,
  type StreamViewOptions as ReplyViewOptions,
  scheduler,
  type Variant,
} from '../../ui/stream-view';
