/** The template `test`: a container of class "mytest" with the element "player" of the YouTube test. */
import { useEffect } from 'preact/hooks';
import { loadYoutubeApi } from '../viewer/youtube/youtubeApi.ts';
import { type YoutubeNamespace, YoutubeTestPlayer } from './youtubeTest.ts';

export function YoutubeTest() {
  useEffect(() => {
    console.log('rendered111');
    let player: YoutubeTestPlayer | null = null;
    let gone = false;
    void loadYoutubeApi().then((api) => {
      if (!gone) player = new YoutubeTestPlayer(api as unknown as YoutubeNamespace, 'player');
    });
    return () => {
      gone = true;
      player?.destroy();
    };
  }, []);
  return (
    <div class="mytest">
      <div id="player" />
    </div>
  );
}
