/**
 * Stream mode: the selection watcher (every minute and on every change of the audio playouts)
 * plays the chosen playout's stream, and the trigger watcher arms that playout's spot triggers.
 * `stop` ends both, the stream, the armed triggers and the spots, so nothing plays afterwards.
 */
import { autorun, type Computation, nonreactive, ReactiveVar } from '../../../platform/reactive/index.ts';
import type { StreamSide } from './BackgroundAudio.ts';
import type { AudioEnvironment } from './environment.ts';
import { nodeVolume } from './ring.ts';
import { StreamStation } from './StreamAudioPlayer.ts';
import { chooseAudioPlayout } from './selection.ts';
import { StreamGrants } from './streamGrant.ts';
import { TriggeredAudio, type TriggeredAudioOptions } from './TriggeredAudio.ts';

export interface StreamSideOptions extends TriggeredAudioOptions {
  /** Makes the selection re-run every minute. */
  minuteTick: () => void;
}

/**
 * Control passes between the two watchers through `chosenId`: `select` writes it, and
 * `followTriggers` reads it reactively and arms or clears the triggers.
 */
export class StreamAudioSide implements StreamSide {
  readonly station: StreamStation;
  readonly triggers: TriggeredAudio;
  readonly chosenId = new ReactiveVar<string | null>(null);
  private started = false;
  private watchers: Computation[] = [];

  constructor(
    private readonly env: AudioEnvironment,
    private readonly options: StreamSideOptions,
  ) {
    this.station = new StreamStation({ env, grants: new StreamGrants(env) });
    this.triggers = new TriggeredAudio(env, this.station, options);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.stopWatchers();
    this.watchers.push(autorun(() => this.select()));
    this.watchers.push(autorun(() => this.followTriggers()));
  }

  /**
   * The watchers stop first, so resetting `chosenId` cannot re-run `followTriggers`. `destroy`
   * does not go through `runQueue`, so it makes no request to resume the stream that `stopAll` is
   * about to end.
   */
  stop(): void {
    this.started = false;
    this.stopWatchers();
    this.chosenId.set(null);
    this.triggers.destroy();
    void this.station.stopAll();
  }

  private select(): void {
    // `now()` is a plain number, so without this tick a timeslot that begins or ends would go
    // unnoticed until some document changed.
    this.options.minuteTick();
    const screenId = this.env.device()?.screenId;
    const playout = chooseAudioPlayout(
      this.env.collections.AudioPlayouts.find().fetch(),
      screenId,
      new Date(this.env.now()),
    );
    // What the station reads while starting or stopping must not become a dependency of the
    // selection, hence the untracked block.
    nonreactive(() => {
      const stream = playout?.q7Stream;
      if (playout && (typeof stream?.streamId !== 'string' || typeof stream.streamUrl !== 'string')) {
        console.warn(`audio stream: playout ${playout._id} has no stream id or address; nothing plays`);
      }
      // A playout without a usable stream counts as no playout: the null id also clears its
      // triggers, so its spots are not armed either.
      if (!playout || typeof stream?.streamId !== 'string' || typeof stream.streamUrl !== 'string') {
        this.chosenId.set(null);
        void this.station.stopAll();
        return;
      }
      this.chosenId.set(playout._id);
      // Runs on every re-selection, even when the same playout is chosen again. The volume is a
      // percentage here and a 0 to 1 level for the station.
      void this.station.playStream(stream.streamUrl, stream.streamId, nodeVolume(stream.volume) / 100);
    });
  }

  private followTriggers(): void {
    const id = this.chosenId.get();
    const playout = id
      ? this.env.collections.AudioPlayouts.findOne(id, { fields: { audioPlaylists: 1 } })
      : undefined;
    const lists = playout?.audioPlaylists;
    nonreactive(() => {
      if (id) this.triggers.initTriggerPlaylists(id, lists);
      else this.triggers.clearTriggerPlaylists();
    });
  }

  /**
   * `splice(0)` empties the list while handing over its watchers, so a repeated call finds nothing
   * left to stop.
   */
  private stopWatchers(): void {
    for (const watcher of this.watchers.splice(0)) watcher.stop();
  }
}
