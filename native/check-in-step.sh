#!/usr/bin/env bash
# Fails when android/ or ios/ drift from what the repository makes of them:
# draws the phone pictures again, builds and syncs the web app and plugins,
# then asks git whether any committed file changed or a new one appeared.
set -euo pipefail
cd "$(dirname "$0")/.."

npx tsx scripts/make-native-images.ts
CONTENT_ORIGIN="${CONTENT_ORIGIN:-https://news.example}" npm run cap:sync

if ! git --no-pager diff --exit-code --stat -- android ios; then
  echo "cap:sync changed the committed native projects (above): run it, check and commit the result." >&2
  exit 1
fi
untracked=$(git ls-files --others --exclude-standard -- android ios)
if [ -n "$untracked" ]; then
  printf 'cap:sync left files git does not know:\n%s\n' "$untracked" >&2
  exit 1
fi
echo "android/ and ios/ are in step with the web app, the plugins and the pictures."
