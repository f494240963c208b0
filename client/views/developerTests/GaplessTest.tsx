/**
 * The templates of the gapless video test: `gaplessTest`, one `gaplessTestItem` per entry of its
 * controller, each a full-page video element hidden until it plays and released when it leaves.
 */
import { useEffect, useRef } from 'preact/hooks';
import { useReactive } from '../../../platform/view/index.ts';
import { removeVideo } from '../viewer/videoRelease.ts';
import { type GaplessEntry, GaplessTestController } from './gaplessTest.ts';

const videoStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  visibility: 'hidden',
};

export function GaplessTestItem({
  entry,
  controller,
}: {
  entry: GaplessEntry;
  controller: GaplessTestController;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    controller.entryRendered(entry, video);
    return () => removeVideo(video);
  }, [entry, controller]);
  // biome-ignore lint/a11y/useMediaCaption: the test videos come without caption tracks.
  return <video class="test-video-gapless" ref={ref} style={videoStyle} playsInline preload="auto" />;
}

export function GaplessTest({ controller: given }: { controller?: GaplessTestController }) {
  const ref = useRef<GaplessTestController | null>(null);
  ref.current ??= given ?? new GaplessTestController();
  const controller = ref.current;
  useEffect(() => {
    controller.start();
    return () => controller.destroy();
  }, [controller]);
  const entries = useReactive(() => controller.entries.get()) ?? [];
  return (
    <div class="gapless-test">
      {entries.map((entry) => (
        <GaplessTestItem key={entry._id} entry={entry} controller={controller} />
      ))}
    </div>
  );
}
