/**
 * The configuration scripts: write-config.sh sets one key of "/etc/dorvex.conf" under a
 * machine-wide lock (windows write at once), read-config.sh prints one. `DORVEX_TEST_ROOT` moves
 * every fixed path below a folder; only tests set it.
 */

export const WRITE_CONFIG = String.raw`#!/bin/bash
# write-config.sh TYPE KEY VALUE: sets KEY in the player configuration.
# INT writes KEY=VALUE, any other type KEY='VALUE' with each ' written as '\''.
ROOT="$DORVEX_TEST_ROOT"
CONFIG="$ROOT/etc/dorvex.conf"
LOCK="$ROOT/var/lock/.dorvex-config.lock"
TYPE="$1"
KEY="$2"
VALUE="$3"
if [[ ! "$KEY" =~ ^[A-Za-z_][A-Za-z0-9_]*$ ]]; then
  echo "invalid key"
  exit 1
fi
case "$VALUE" in
  *$'\n'*) echo "invalid value"; exit 1 ;;
esac
if [ "$TYPE" = "INT" ]; then
  if [[ ! "$VALUE" =~ ^-?[0-9]+$ ]]; then
    echo "invalid integer"
    exit 1
  fi
  LINE="$KEY=$VALUE"
else
  LINE="$KEY='$(printf '%s' "$VALUE" | sed "s/'/'\\\\''/g")'"
fi
# One writer at a time on the machine: copy, change and copy back must not lose another key.
exec 9>>"$LOCK" || exit 1
flock -w 10 9 || exit 1
TMP=$(mktemp "$ROOT/tmp/dorvex.conf.XXXXXX") || exit 1
trap 'rm -f "$TMP"' EXIT
if [ -f "$CONFIG" ]; then
  cp "$CONFIG" "$TMP" || exit 1
fi
if grep -q "^$KEY=" "$TMP"; then
  LINE="$LINE" awk -v key="$KEY=" 'index($0, key) == 1 { print ENVIRON["LINE"]; next } { print }' "$TMP" > "$TMP.new" || exit 1
  mv "$TMP.new" "$TMP" || exit 1
else
  printf '%s\n' "$LINE" >> "$TMP" || exit 1
fi
cat "$TMP" > "$CONFIG" || exit 1
`;

export const READ_CONFIG = String.raw`#!/bin/bash
# read-config.sh KEY: prints the value of KEY in the player configuration (an empty line when unset).
__dorvex_key="$1"
if [[ ! "$__dorvex_key" =~ ^[A-Za-z_][A-Za-z0-9_]*$ ]]; then
  exit 1
fi
__dorvex_config="$DORVEX_TEST_ROOT/etc/dorvex.conf"
if [ -f "$__dorvex_config" ]; then
  . "$__dorvex_config" > /dev/null 2>&1
fi
# The name is checked above; the value is copied, never evaluated again.
eval "__dorvex_value=\$$__dorvex_key"
printf '%s\n' "$__dorvex_value"
exit 0
`;
