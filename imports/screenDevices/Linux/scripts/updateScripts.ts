/**
 * The updater scripts. update-app.sh installs a newer player from the server's update folder only
 * when the package's SHA-512 matches the folder's "version.json", and any failure after the stop
 * keeps or restores the old install and starts it again. deploy_updates.sh runs the deployer's
 * listed scripts once each, after their digest check. Both need wget and jq; `DORVEX_TEST_ROOT`
 * moves every fixed path below a folder (tests only).
 */

export const UPDATE_APP = `#!/bin/bash
# update-app.sh [-f|--force] [-r|--reinstall] [-h|--help]: updates the player from DORVEX_PLAYER_URL.
ROOT="$DORVEX_TEST_ROOT"
CONFIG="$ROOT/etc/dorvex.conf"
DIR="$ROOT/opt/dorvex"
MARKER="$ROOT/tmp/DORVEX_UPDATE_ACTIVE"
PACKAGE="$ROOT/tmp/dorvex-app.zip"
REMOTE="$ROOT/tmp/REMOTE_APPVERSION"
COOKIES="$DIR/cookies.txt"
if [ -f "$CONFIG" ]; then
  . "$CONFIG"
fi
FORCE=0
REINSTALL=0
for ARG in "$@"; do
  case "$ARG" in
    -f|--force|-force) FORCE=1 ;;
    -r|--reinstall|-reinstall) REINSTALL=1 ;;
    -h|--help|-help) echo "$0 [--force>] [--reinstall>]"; exit 1 ;;
    -v|--version|-version) ;;
  esac
done
echo "force $FORCE"
echo "reinstall $REINSTALL"

# No wait unless DORVEX_MAXWAIT is a whole number above 0.
if [ "$FORCE" != 1 ] && [[ "$DORVEX_MAXWAIT" =~ ^[1-9][0-9]{0,5}$ ]]; then
  WAIT=$((RANDOM % DORVEX_MAXWAIT))
  echo "Deferring for $WAIT seconds"
  sleep "$WAIT"
fi

# Addresses from the configuration are only ever quoted words for wget.
case "$DORVEX_PLAYER_URL" in
  http://*|https://*) ;;
  *) echo "player url not set or not http(s)"; exit 1 ;;
esac
if [ "$DORVEX_USE_ELECTRON" = "true" ]; then
  case "$(uname -m)" in
    armv7l) FOLDER="$DORVEX_PLAYER_URL/app/electron/linux-armv7l" ;;
    aarch64) FOLDER="$DORVEX_PLAYER_URL/app/electron/linux-arm64" ;;
    *) FOLDER="$DORVEX_PLAYER_URL/app/electron/linux" ;;
  esac
else
  FOLDER="$DORVEX_PLAYER_URL/app/cros"
fi

fetch() {
  wget -q -T 120 --load-cookies "$COOKIES" --save-cookies "$COOKIES" --keep-session-cookies -O "$2" -- "$1"
}

json_field() {
  jq -r --arg key "$1" '.[$key] // empty | strings' "$2" 2> /dev/null
}

LOCAL_VERSION="0.0.0"
LOCAL_SHELL="0.0.0"
REMOTE_VERSION="9.9.9"
REMOTE_SHELL="9.9.9"
# The digests come with the folder's version file, so it is fetched also when forced.
if ! fetch "$FOLDER/version.json" "$REMOTE"; then
  echo "failure fetching version info"
  exit 1
fi
if [ "$FORCE" = 1 ]; then
  echo "forced update!"
else
  echo "Checking for updates - $(date)"
  if [ "$DORVEX_USE_ELECTRON" = "true" ]; then
    LOCAL_FILE="$DIR/electron/resources/version.json"
    LOCAL_VERSION=$(json_field version "$LOCAL_FILE")
    LOCAL_SHELL=$(json_field electron "$LOCAL_FILE")
  else
    LOCAL_VERSION=$(json_field version "$DIR/chromeApp/manifest.json")
  fi
  REMOTE_VERSION=$(json_field version "$REMOTE")
  REMOTE_SHELL=$(json_field electron "$REMOTE")
fi

# After the stop, every failure puts the old install back and starts it again.
failed() {
  echo "$1"
  if [ -n "$STAGED" ]; then
    rm -rf "$STAGED"
  fi
  if [ -n "$KEPT" ] && [ -d "$KEPT" ]; then
    rm -rf "$TARGET"
    mv "$KEPT" "$TARGET"
  fi
  "$DIR/start-player.sh"
  rm -f "$MARKER"
  exit 1
}

install() {
  KIND="$1"
  NAME="$2"
  if ! fetch "$FOLDER/$NAME" "$PACKAGE"; then
    echo "error fetching update file"
    exit 1
  fi
  WANT=$(jq -r --arg name "$NAME" '.sha512[$name] // empty | strings' "$REMOTE" 2> /dev/null | tr 'A-F' 'a-f')
  GOT=$(sha512sum "$PACKAGE" | cut -d ' ' -f 1)
  if [ -z "$WANT" ] || [ "$WANT" != "$GOT" ]; then
    echo "checksum failed"
    rm -f "$PACKAGE"
    exit 1
  fi
  echo "stopping player"
  touch "$MARKER"
  "$DIR/stop-player.sh"
  sleep 1
  if [ "$REINSTALL" = 1 ] && [ -n "$HOME" ]; then
    echo "removing player profile"
    rm -rf "$HOME"/.config/dorvex* "$HOME"/.cache/dorvex*
  fi
  case "$KIND" in
    full) TARGET="$DIR/electron" ;;
    partial) TARGET="$DIR/electron/resources" ;;
    cros) TARGET="$DIR/chromeApp" ;;
  esac
  STAGED="$TARGET.new"
  KEPT="$TARGET.old"
  rm -rf "$STAGED" "$KEPT"
  if [ "$KIND" = "partial" ] && [ -d "$TARGET" ]; then
    cp -a "$TARGET" "$STAGED" || failed "error copying player"
  else
    mkdir -p "$STAGED" || failed "error creating player folder"
  fi
  [ "$KIND" = "full" ] && echo "extract dorvex player"
  unzip -o -q "$PACKAGE" -d "$STAGED" || failed "error extracting update file"
  case "$KIND" in
    full)
      mkdir -p "$STAGED/resources" && cp "$REMOTE" "$STAGED/resources/version.json" || failed "error writing version file"
      ;;
    partial)
      cp "$REMOTE" "$STAGED/version.json" || failed "error writing version file"
      ;;
    cros)
      mkdir -p "$STAGED/meteor" || failed "error fetching meteorinit file"
      fetch "$DORVEX_PLAYER_URL/getPlayerInit" "$STAGED/meteor/meteorInit.js" || failed "error fetching meteorinit file"
      echo "meteor init updated finished!"
      ;;
  esac
  # Swap in only when complete: the old install stays until then.
  if [ -d "$TARGET" ]; then
    mv "$TARGET" "$KEPT" || failed "error replacing player"
  fi
  mv "$STAGED" "$TARGET" || failed "error replacing player"
  STAGED=""
  rm -rf "$KEPT"
  KEPT=""
  "$DIR/start-player.sh"
  rm -f "$MARKER"
}

if [ "$DORVEX_USE_ELECTRON" = "true" ]; then
  if [ "$REMOTE_SHELL" != "$LOCAL_SHELL" ]; then
    echo "electron major update required"
    echo "remove old player"
    install full dorvexPlayer.zip
  elif [ "$REMOTE_VERSION" != "$LOCAL_VERSION" ]; then
    echo "electorn new minor version detected!"
    install partial dorvex.zip
  else
    echo "no update required"
  fi
elif [ "$REMOTE_VERSION" != "$LOCAL_VERSION" ]; then
  echo "new nwjs version detected!"
  install cros app.zip
else
  echo "no update available"
fi
cd "$DIR" || exit 1
bash "$DIR/deploy_updates.sh"
`;

export const DEPLOY_UPDATES = `#!/bin/bash
# Linux Auto-deployer
# version 1.0
# Runs each script of the deployer's list once, when its SHA-512 matches the list.
ROOT="$DORVEX_TEST_ROOT"
CONFIG="$ROOT/etc/dorvex.conf"
PROCESSED="alf_processed.log"
OUTPUT="alf_output.log"
LIST="$ROOT/tmp/dorvex_updates.json"
DOWNLOAD_LOG="$ROOT/tmp/scripts2.log"
LOCK="$ROOT/var/lock/.alf-dorvex.exclusivelock"
DOWNLOAD_TIMEOUT=120
SCRIPT_TIMEOUT=2000
if [ -n "$DORVEX_TEST_ROOT" ] && [[ "$DORVEX_TEST_SCRIPT_TIMEOUT" =~ ^[1-9][0-9]*$ ]]; then
  SCRIPT_TIMEOUT="$DORVEX_TEST_SCRIPT_TIMEOUT"
fi
if [ -f "$CONFIG" ]; then
  . "$CONFIG"
fi
if [ -z "$DORVEX_DEPLOYER_URL" ]; then
  echo "deployer url not set - skipping deployer"
  exit 1
fi
case "$DORVEX_DEPLOYER_URL" in
  http://*|https://*) ;;
  *) echo "deployer url not http(s) - skipping deployer"; exit 1 ;;
esac
exec 501>> "$LOCK" || exit 1
flock -w 5 501 || exit 1
if ! wget -T "$DOWNLOAD_TIMEOUT" -o "$DOWNLOAD_LOG" -O "$LIST" -- "$DORVEX_DEPLOYER_URL"; then
  echo "ERROR FETCHING server config"
  exit 1
fi
echo "fetched config"
if ! COUNT=$(jq -e '.scripts | length' "$LIST" 2> /dev/null); then
  echo "error no parsable json file"
  exit 1
fi
echo "json valid - proceed"
touch "$PROCESSED"

mark() {
  echo "$(date +%x-%X): $1 $2" >> "$PROCESSED"
  echo "marked script as processed: $2"
}

for ((INDEX = 0; INDEX < COUNT; INDEX++)); do
  URL=$(jq -r ".scripts[$INDEX].url // empty | strings" "$LIST")
  CRC=$(jq -r ".scripts[$INDEX].sha512sum // empty | strings" "$LIST")
  SCRIPT=$(basename -- "$URL")
  echo "### index: $INDEX"
  echo "### URL: $URL"
  echo "### SCRIPT: $SCRIPT"
  echo "### CRC: $CRC"
  case "$URL" in
    http://*|https://*) ;;
    *) echo "not an http(s) address - skipped"; continue ;;
  esac
  if grep -qF -- "$SCRIPT" "$PROCESSED"; then
    echo "already processed!"
    continue
  fi
  echo "processing.."
  FILE=$(mktemp "$ROOT/tmp/deploy.XXXXXX") || exit 1
  # A failed download is not marked: the next run tries it again.
  if ! wget -q -T "$DOWNLOAD_TIMEOUT" -O "$FILE" -- "$URL"; then
    echo "download failed - retried at the next run"
    rm -f "$FILE"
    continue
  fi
  GOT=$(sha512sum "$FILE" | cut -d ' ' -f 1)
  if [ -n "$CRC" ] && [ "$GOT" = "$CRC" ]; then
    timeout "$SCRIPT_TIMEOUT" bash "$FILE" >> "$OUTPUT" 2>&1
    STATUS=$?
    if [ "$STATUS" = 0 ]; then
      mark "OK" "$SCRIPT"
    elif [ "$STATUS" = 124 ]; then
      mark "ERR SCRIPT_TIMEOUT" "$SCRIPT"
    else
      mark "ERR SCRIPT_FAILED" "$SCRIPT"
    fi
  else
    echo "CHECKSUM FAILED $INDEX"
    mark "ERR CRC_FAILED" "$SCRIPT"
  fi
  rm -f "$FILE"
done
exit 0
`;
