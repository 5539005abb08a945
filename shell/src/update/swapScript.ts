/**
 * The script that swaps the app bundle once the app has exited. Every value arrives as a
 * positional argument ($1 pid, $2 bundle, $3 staged bundle, $4 backup, $5 relaunch) and every
 * expansion is quoted, so no path can change what the script does.
 */
export function swapScript(maxWaits = 600): string {
  return `pid="$1"
app="$2"
staged="$3"
backup="$4"
relaunch="$5"
waited=0
while kill -0 "$pid" 2>/dev/null; do
  if [ "$waited" -ge ${Math.trunc(maxWaits)} ]; then
    exit 1
  fi
  sleep 0.1
  waited=$((waited + 1))
done
mv "$app" "$backup" || exit 1
if mv "$staged" "$app"; then
  rm -rf "$backup"
else
  mv "$backup" "$app"
fi
if [ "$relaunch" = "1" ]; then
  open -n "$app"
fi
`;
}

export const SWAP_SCRIPT = swapScript();

/** The name the script runs under ($0). */
export const SWAP_SCRIPT_NAME = "solvane-update";
