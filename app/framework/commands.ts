/**
 * Commands and command containers. Views offer commands (search, add, save, ...); the layout has
 * containers that show them ("generic-header-toolbar", "global-navigation",
 * "generic-view-footer"). The command mapping of the configuration says which commands each
 * container shows and how: where (before, after or centre), and with icon and text or not.
 */
import { unwrap, type Computed, type Observable } from './observable';

type Flag = boolean | Observable<boolean> | Computed<boolean>;
type Text = string | Observable<string> | Computed<string>;

export interface Command {
  id: string;
  title?: Text;
  icon?: string;
  visible?: Flag;
  disabled?: Flag;
  /** What the command does: a function, or a view address to navigate to. */
  action?: (() => void) | string;
}

export type CommandLocation = 'before' | 'after' | 'center' | 'menu';

export interface CommandOptions {
  location?: CommandLocation;
  showIcon?: boolean;
  showText?: boolean;
}

export interface ContainerMapping {
  defaults?: CommandOptions;
  /** The commands the container shows: ids, or ids with their options. */
  commands?: Array<string | ({ id: string } & CommandOptions)>;
}

export type CommandMapping = Record<string, ContainerMapping>;

export interface PlacedCommand {
  command: Command;
  location: CommandLocation;
  showIcon: boolean;
  showText: boolean;
}

/**
 * The commands that a container shows, in the order the commands were offered, with their
 * placement. A command the mapping does not name for the container is not shown there; a
 * command whose `visible` is false is left out.
 */
export function placeCommands(container: string, commands: readonly Command[], mapping: CommandMapping): PlacedCommand[] {
  const m = mapping[container];
  if (!m) return [];
  const defaults: Required<CommandOptions> = { location: 'before', showIcon: true, showText: true, ...m.defaults };
  const named = new Map<string, CommandOptions>();
  for (const c of m.commands ?? []) {
    if (typeof c === 'string') named.set(c, {});
    else named.set(c.id, c);
  }
  const out: PlacedCommand[] = [];
  for (const command of commands) {
    const opts = named.get(command.id);
    if (!opts) continue;
    if (command.visible !== undefined && !unwrap(command.visible)) continue;
    out.push({
      command,
      location: opts.location ?? defaults.location,
      showIcon: opts.showIcon ?? defaults.showIcon,
      showText: opts.showText ?? defaults.showText,
    });
  }
  return out;
}

/** The text of a command's title. */
export function commandTitle(c: Command): string {
  return c.title === undefined ? '' : unwrap(c.title);
}
