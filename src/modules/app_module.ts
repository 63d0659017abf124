import type { ComponentType } from 'react';
import type { Signal } from '../core/signal';
import type { AppRules } from '../data/app_rules';
import type { AppUser } from '../data/app_user';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { PushNotification } from '../notifications/push_notification';
import type { PushType } from '../notifications/push_type';
import type { ModuleFiles } from '../../scripts/module_files.js';
import type { Preference } from '../data/preference';
import type { ModuleSchema } from '../data/table_schema';

export { pushType, type PushType } from '../notifications/push_type';

/** A module's name in the registry: an open set, each module naming itself. */
export type ModuleId = string;

/** The screen an action starts from: whether it is still shown when the action's wait ends. */
export interface Owner {
  readonly mounted: boolean;
}

/** A theme colour: its CSS variable and the variable to use when the theme lacks it. */
export type ThemeColor = readonly [variable: string, fallback?: string];

/** The two colours of a tile's pulse: at the centre of each circle and from 30 % of its radius outwards. */
export interface PulseRoles {
  readonly inner: ThemeColor;
  readonly outer: ThemeColor;
}

/** The pulse of a tile while a trip or a ride runs: on-tertiary fading into tertiary. */
export const kRunningPulse: PulseRoles = { inner: ['--ion-color-tertiary-contrast'], outer: ['--ion-color-tertiary'] };

/** A module's tile on the home screen. */
export interface HomeTile {
  /** The tile's accessible name: the module's brand. */
  readonly name: string;
  /** The logo's SVG markup, drawn inline: an image element would parse it as a document of its own at the home's start. */
  readonly logo: string;
  /** The picture at the bottom-right corner. */
  readonly picture?: string;
  /** Whether the rules switch the module on (missing rules switch it off). */
  shown(rules: AppRules | undefined): boolean;
  /** Asks the module's backend what runs now: the tile's pulse, or null when nothing runs. */
  activity(): Promise<PulseRoles | null>;
  /** Keys that other screens send when the module's activity changed. */
  readonly refreshOn: readonly Signal<void>[];
  /** Push types after which the home asks again, each with the line it logs first. */
  readonly refreshOnPush: readonly { signal: Signal<PushNotification>; log: string }[];
  /** The tap on the tile. */
  open(home: Owner): void | Promise<void>;
}

/** What the home menu knows when it opens. */
export interface MenuContext {
  readonly rules: AppRules | undefined;
  readonly user: AppUser | undefined;
}

/** An entry of the home menu that opens a screen of the module. */
export interface MenuEntry {
  readonly key: string;
  shown(menu: MenuContext): boolean;
  /** An icon, or an image fitted in the entry's leading box. */
  readonly leading: { icon: string } | { image: string };
  label(t: AppLocalizations): string;
  open(): void;
}

/** A tab of the passenger shell; its screen is built anew at every visit. */
export interface ModuleTab {
  readonly label: readonly [es: string, en: string];
  readonly icon: string;
  readonly screen: ComponentType;
}

/** The screen that fills the app for an account of a given type. */
export interface AccountHome {
  readonly accountType: number;
  readonly screen: ComponentType<{ onLogout: (done: boolean) => void }>;
}

/**
 * What a module contributes to the shell. The shell, the home screen and the push dispatch
 * iterate the registry in its order; every screen of a module loads with its own chunk.
 */
export interface AppModule {
  /** Names the module: its files' declaration is modules/<id>_files.json. */
  readonly id: ModuleId;
  /** The files the module owns; other modules import only its descriptor, signals and records. */
  readonly files: ModuleFiles;
  readonly homeTile?: HomeTile;
  readonly menuEntries?: readonly MenuEntry[];
  readonly tab?: ModuleTab;
  readonly pushTypes?: readonly PushType[];
  readonly accountHome?: AccountHome;
  /** The broadcast keys the module owns (push types aside). */
  readonly signals?: readonly Signal<unknown>[];
  /** The tables the module keeps in the app's database (its list is also the database's, in data). */
  readonly tables?: ModuleSchema;
  /** The preference keys the module owns, read and written through `Configuration`. */
  readonly preferences?: readonly Preference<unknown, never>[];
  /**
   * What the module ends when a session ends, once the end-session request has succeeded; a
   * failure is logged and the next module's step still runs.
   */
  endSession?(): Promise<unknown>;
  /** Runs once after the home's first frame, right after the module's tile asked for its activity. */
  homeStarted?(home: Owner): void;
  /**
   * Loads the code that the home's start asks of the module (its tile's activity, `homeStarted`),
   * so that the splash can load it ahead while it waits.
   */
  homeCode?(): Promise<unknown>;
}

/** A module's descriptor, with what else the module offers the shell by name (its screens' openers). */
export function defineModule<M extends AppModule>(module: M): M {
  return module;
}
