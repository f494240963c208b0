/** The template `test`: a container of class "mytest" with the element "player" of the YouTube test. */
import { useEffect } from 'preact/hooks';
import { loadYoutubeApi, YoutubeTestPlayer } from './youtubeTest.ts';

export function YoutubeTest() {
  useEffect(() => {
    console.log('rendered111');
    let player: YoutubeTestPlayer | null = null;
    const forget = loadYoutubeApi((api) => {
      player = new YoutubeTestPlayer(api, 'player');
    });
    return () => {
      forget();
      player?.destroy();
    };
  }, []);
  return (
    <div class="mytest">
      <div id="player" />
    </div>
  );
}
