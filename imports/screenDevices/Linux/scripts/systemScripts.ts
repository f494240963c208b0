/**
 * The display power, reboot and stream-player scripts. They take their arguments as words and
 * evaluate none of them; `DORVEX_TEST_ROOT` moves the player folder below a folder (tests only).
 */

function displayPower(mode: '0' | '1', xset: 'on' | 'off'): string {
  return `#!/bin/bash
# Display power ${xset}: the GNOME power-save mode under Wayland, DPMS through xset otherwise.
if [ "$XDG_SESSION_TYPE" = "wayland" ]; then
  busctl --user set-property org.gnome.Mutter.DisplayConfig /org/gnome/Mutter/DisplayConfig org.gnome.Mutter.DisplayConfig PowerSaveMode i ${mode}
else
  xset dpms force ${xset}
fi
`;
}

export const DISPLAY_OFF = displayPower('1', 'off');
export const DISPLAY_ON = displayPower('0', 'on');

export const REBOOT = `#!/bin/bash
# reboot.sh ACTION: restarts the player, or reboots or powers off the machine (sudo without a password).
DIR="$DORVEX_TEST_ROOT/opt/dorvex"
case "$1" in
  reboot-app|reboot-app-forced)
    "$DIR/stop-player.sh"
    sleep 1
    "$DIR/start-player.sh"
    ;;
  reboot|reboot-os) sudo reboot ;;
  reboot-forced) sync; sudo reboot --force ;;
  shutdown) sudo poweroff ;;
  shutdown-forced) sync; sudo poweroff --force ;;
  *) echo "unknown action" ;;
esac
`;

export const VLC_START = `#!/bin/bash
# vlc-start.sh URL LEFT TOP WIDTH HEIGHT VOLUME [FULLSCREEN] [EXTRAPARAMS...]: plays a stream with VLC.
# Every argument stays one word; an address beginning with "-" would read as an option.
URL="$1"
LEFT="$2"
TOP="$3"
WIDTH="$4"
HEIGHT="$5"
VOLUME="$6"
FULLSCREEN="$7"
case "$URL" in
  ""|-*) echo "invalid address"; exit 1 ;;
esac
for NUMBER in "$LEFT" "$TOP" "$WIDTH" "$HEIGHT" "$VOLUME"; do
  if [[ ! "$NUMBER" =~ ^-?[0-9]+$ ]]; then
    echo "invalid number"
    exit 1
  fi
done
shift 7 2> /dev/null || shift $#
pactl set-sink-volume 0 "$VOLUME%"
if [ "$FULLSCREEN" = "fullscreen" ]; then
  nohup cvlc -f --no-xlib --no-video-title-show --video-on-top --mouse-hide-timeout=100 "$@" --volume "$VOLUME" -- "$URL" vlc://quit > vlc.output 2>&1 &
  exit 0
fi
nohup cvlc --no-xlib --no-video-title-show --mouse-hide-timeout=100 "$@" --volume "$VOLUME" -- "$URL" vlc://quit > vlc.output 2>&1 &
place() {
  wmctrl -r VLC -b remove,maximized_vert,maximized_horz
  wmctrl -r VLC -b add,above
  wmctrl -r VLC -e "0,$LEFT,$TOP,$WIDTH,$HEIGHT"
}
for TRY in 1 2 3 4 5 6 7 8 9 10; do
  sleep 0.5
  if xprop -name "VLC media player" -f _MOTIF_WM_HINTS 32c -set _MOTIF_WM_HINTS "0x2, 0x0, 0x0, 0x0, 0x0"; then
    break
  fi
  echo "error - retry"
done
place
sleep 1
place
`;

export const VLC_STOP = `#!/bin/bash
# vlc-stop.sh: ends every VLC process.
pkill -x vlc
`;
