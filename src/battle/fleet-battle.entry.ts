// The game script: creates the one game controller as the page global `game`.
import { FleetBattle } from './fleet-battle.ts';
import { CampaignCutscene } from '../commander/campaign-cutscene.ts';

declare global {
  // eslint-disable-next-line no-var
  var game: FleetBattle;
  // eslint-disable-next-line no-var
  var campaignCutscene: CampaignCutscene;
}

globalThis.game = new FleetBattle();
globalThis.campaignCutscene = new CampaignCutscene(globalThis.game);
