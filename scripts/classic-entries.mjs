// Scripts that the launch page runs during parsing (before the deferred modules),
// so they cannot be module scripts: each is built on its own as one classic script
// named after its unit, next to the page in dist/.
// Their tags in the page carry Vite's vite-ignore attribute, so the page build leaves them
// as written (Vite drops the attribute) instead of reporting that it cannot bundle them.
export const classicEntries = [
  { name: 'build-info', entry: 'src/bridge/build-info.ts' },
  { name: 'mini-app-log', entry: 'src/bridge/mini-app-log.ts' },
  { name: 'build-ids', entry: 'src/bridge/build-ids.ts' },
  { name: 'fleet-battle', entry: 'src/battle/fleet-battle.entry.ts' },
  { name: 'aboutUpdate', entry: 'src/update/aboutUpdate.ts' },
];
