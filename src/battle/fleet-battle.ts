import * as campaign from '../commander/campaign-menu.ts';
import * as modifiers from '../commander/modifiers.ts';
import * as sandbox from '../commander/sandbox.ts';
import * as shop from '../commander/shop.ts';
import * as skills from '../commander/skills.ts';
import * as sounds from '../units/sounds.ts';
import { browserPorts, type BattlePorts } from './ports.ts';

/**
 * The one game controller: it owns the battle world and runs the frame loop.
 * The class reads as the list of what the game can do; the bodies of the larger
 * operations live in the modules of their feature.
 */
export class FleetBattle {
  readonly ports: BattlePorts;

  constructor(ports: Partial<BattlePorts> = {}) {
    this.ports = { ...(ports.doc === undefined && ports.surface === undefined ? browserPorts() : ({} as BattlePorts)), ...ports } as BattlePorts;
    // --- battle core: fields and construction (begin)
    // --- battle core: fields and construction (end)
  }

  // --- battle core: operations (begin)
  // --- battle core: operations (end)

  // --- sound effects (begin)
  initAudio(): void { sounds.initAudio(this); }
  playShootSound(): void { sounds.playShootSound(this); }
  playTorpedoSound(): void { sounds.playTorpedoSound(this); }
  playExplosionSound(): void { sounds.playExplosionSound(this); }
  playShieldSound(): void { sounds.playShieldSound(this); }
  playTacticalStrikeSound(): void { sounds.playTacticalStrikeSound(this); }
  playPlaceSound(): void { sounds.playPlaceSound(this); }
  // --- sound effects (end)

  // --- commander features (begin)
  buyShip(shipType: number, cost: number): void { shop.buyShip(this, shipType, cost); }
  updateShopButtons(): void { shop.updateShopButtons(this); }
  executeTacticalStrike(): void { skills.executeTacticalStrike(this); }
  executeFirepowerStrike(): void { skills.executeFirepowerStrike(this); }
  updateTacticalStrikeButton(): void { skills.updateTacticalStrikeButton(this); }
  updateTacticalSkills(): void { skills.updateTacticalSkills(this); }
  toggleModMenu(): void { modifiers.toggleModMenu(this); }
  toggleCheatOption(option: 'gold' | 'cooldown'): void { modifiers.toggleCheatOption(this, option); }
  startSandboxMode(): void { sandbox.startSandboxMode(this); }
  selectSandboxTeam(team: 'player' | 'enemy'): void { sandbox.selectSandboxTeam(this, team); }
  selectSandboxShip(shipType: number): void { sandbox.selectSandboxShip(this, shipType); }
  handleCanvasClick(x: number, y: number): void { sandbox.handleCanvasClick(this, x, y); }
  clearSandboxShips(): void { sandbox.clearSandboxShips(this); }
  startSandboxBattle(): void { sandbox.startSandboxBattle(this); }
  backToLobbyFromSandbox(): void { sandbox.backToLobbyFromSandbox(this); }
  toggleSandboxPanel(): void { sandbox.toggleSandboxPanel(this); }
  toggleCampaignSubButtons(): void { campaign.toggleCampaignSubButtons(this); }
  showEarthAllianceInfo(): void { campaign.showEarthAllianceInfo(this); }
  showDifficultySettings(): void { campaign.showDifficultySettings(this); }
  showTutorial(): void { campaign.showTutorial(this); }
  showCustomMessage(title: string, message: string): void { campaign.showCustomMessage(this, title, message); }
  startCampaign(): void { campaign.startCampaign(this); }
  // --- commander features (end)
}
