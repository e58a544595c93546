#!/bin/sh
# Installs what `make run` and `make test` need and this machine lacks.
# Usage: scripts/setup.sh [test | --check]  (--check: exit 0 when the npm tree matches the lock file)
set -e
cd "$(dirname "$0")/.."

# The stamp is written only after an install completed, so an interrupted one (an empty or
# partial node_modules) is installed again, as is a tree made from another lock file.
STAMP=node_modules/.corlina-lock.sha256
want="$(sha256sum package-lock.json | cut -d' ' -f1)"
if [ "$1" = "--check" ]; then
  [ -f "$STAMP" ] && [ "$(cat "$STAMP")" = "$want" ]
  exit $?
fi
if [ ! -f "$STAMP" ] || [ "$(cat "$STAMP")" != "$want" ]; then
  echo "installing npm packages"
  npm ci --no-audit --no-fund
  echo "$want" > "$STAMP"
fi

need=""
command -v mariadbd >/dev/null 2>&1 || [ -x /usr/sbin/mariadbd ] || need="$need mariadb-server mariadb-client"
if [ "$1" = "test" ]; then
  command -v chromium >/dev/null 2>&1 || need="$need chromium"
fi

if [ -n "$need" ]; then
  echo "installing Debian packages:$need"
  SUDO=""
  [ "$(id -u)" -eq 0 ] || SUDO="sudo"
  $SUDO apt-get update -q
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q --no-install-recommends $need
fi
