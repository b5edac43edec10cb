/*
 * Builds the services of one server instance from the repositories and settings, and hands out
 * per-user viewers over them. Construction runs in dependency order, since later services receive
 * earlier ones. The services that take a clock share the one from the settings, and a single
 * versions object is passed to several of them.
 */
import path from 'node:path';
import type { Repos } from '../db/repos/index';
import { MediaGenerator } from '../seed/media/index';
import type { ServerSettings } from '../settings';
import { Accounts } from './accounts';
import { Activity } from './activity';
import { Catalogue } from './catalogue';
import { Discovery } from './discovery';
import { Events } from './events';
import { DevSignin, loadDevSecret } from './identity';
import { Invites } from './invites';
import { MediaLibrary, type MediaBackend } from './media';
import { Tasks } from './tasks';
import { Unlocks } from './unlocks';
import { Versions } from './versions';
import { Viewer } from './viewer';
import { Wallet } from './wallet';

/** The domain services of one server instance, wired once at start. */
export class Services {
  readonly catalogue: Catalogue;
  readonly wallet: Wallet;
  readonly invites: Invites;
  readonly devSignin: DevSignin | undefined;
  readonly accounts: Accounts;
  readonly unlocks: Unlocks;
  readonly activity: Activity;
  readonly discovery: Discovery;
  readonly tasks: Tasks;
  readonly events: Events;
  readonly media: MediaLibrary;
  /**
   * Field initialisers run before the constructor body, so this is already set when the catalogue
   * receives it.
   */
  readonly versions = new Versions();

  constructor(
    readonly repos: Repos,
    readonly settings: ServerSettings,
    mediaBackend?: MediaBackend,
  ) {
    const { rules, now } = settings;
    // A field read before its assignment is still undefined, so the catalogue and wallet come
    // ahead of the services that take them.
    this.catalogue = new Catalogue(repos, rules, this.versions);
    this.wallet = new Wallet(repos, now);
    this.invites = new Invites(repos, this.wallet, rules, now);
    // With the development endpoints off, no secret is loaded or generated, and
    // verifyThirdPartyCredential given this undefined provider accepts no credential.
    this.devSignin = settings.devEndpoints
      ? new DevSignin(
          loadDevSecret(settings.dataDir, settings.devSigninSecret),
          settings.devTokenTtlSeconds,
          now,
        )
      : undefined;
    this.accounts = new Accounts(repos, this.wallet, this.invites, rules, now, this.devSignin, this.versions);
    this.unlocks = new Unlocks(repos, this.catalogue, this.wallet, rules, now, this.versions);
    this.activity = new Activity(repos, this.catalogue, rules, now, this.versions);
    this.discovery = new Discovery(repos, this.catalogue, rules, this.versions);
    this.tasks = new Tasks(repos, this.wallet, this.activity, rules, now);
    this.events = new Events(repos, settings.reportMaxDecodedBytes, now);
    const mediaDir = path.join(settings.dataDir, 'media');
    // A backend passed in replaces the generator, leaving the ffmpeg path and concurrency settings
    // unread here; the library uses the same mediaDir either way.
    const backend =
      mediaBackend ??
      new MediaGenerator({
        mediaDir,
        ffmpegPath: settings.ffmpegPath,
        concurrency: settings.mediaConcurrency,
      });
    this.media = new MediaLibrary(this.catalogue, backend, mediaDir);
  }

  /**
   * Each call makes a new viewer over the shared repositories and catalogue.
   */
  viewer(userId: number, base: string): Viewer {
    return new Viewer(userId, base, this.repos, this.catalogue);
  }
}
