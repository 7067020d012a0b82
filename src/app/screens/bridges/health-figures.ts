/*
 * Turns the health record of one bridge into the list of figures its card shows, and the time it
 * went offline into a sentence. The list is built from scratch on every call and nothing is kept
 * between calls. A figure is added without its spoken label, which is then derived from its
 * caption, value and target, so the two cannot drift apart. Order on the card is the order of the
 * checks: state, load, child problems, then updates.
 */
import { BridgeHealth, childStatusText, updateCount } from '../../fleet/bridge-health';
import { BridgeTab } from '../../fleet/fleet-watch';
import { dayAndMonth, timeOfDay } from '../../core/dates';
import { formatPercent, formatTemperature } from '../../core/numbers';

/** One figure of a connected bridge's card, and the tab of the open bridge it leads to. */
export interface HealthFigure {
  /**
   * Differs between the figures of one bridge: fixed words for the single figures, the child's
   * name added for child problems.
   */
  key: string;
  caption: string;
  value: string;
  colour: 'success' | 'warning' | 'danger' | 'primary';
  icon: string;
  /**
   * Also filled in when `update` is set, though the spoken label then names the update instead of
   * the tab.
   */
  tab: BridgeTab;
  /** What a screen reader says for the figure's button. */
  label: string;
  /** A waiting update of the bridge software: the figure opens its update screen, not a tab. */
  update?: 'homebridge' | 'ui';
}

const STATE_TEXT = {
  running: $localize`:@@bridges.state-running:running`,
  stopped: $localize`:@@bridges.state-stopped:stopped`,
  restarting: $localize`:@@bridges.state-restarting:restarting`,
} as const;

/** What a screen reader says for a figure's button: the figure, then where it leads. */
function figureLabel(figure: Omit<HealthFigure, 'label'>): string {
  const { caption, value } = figure;
  // Checked before the tab: the UI update carries 'tab2' and would otherwise be announced as
  // opening Plugins.
  if (figure.update)
    return $localize`:@@bridges.figure-open-update:${caption}:caption: ${value}:value:, open the update`;
  return figure.tab === 'tab2'
    ? $localize`:@@bridges.figure-open-plugins:${caption}:caption: ${value}:value:, open Plugins`
    : $localize`:@@bridges.figure-open-status:${caption}:caption: ${value}:value:, open Status`;
}

function percent(value: number): string {
  return formatPercent(value);
}

/** The figures, in a fixed order, each only once its request has answered. */
export function healthFigures(health: BridgeHealth | undefined): HealthFigure[] {
  if (!health) return [];
  const figures: HealthFigure[] = [];
  // Callers cannot pass a label; it is worked out here from the finished figure.
  const push = (figure: Omit<HealthFigure, 'label'>) =>
    figures.push({ ...figure, label: figureLabel(figure) });

  if (health.homebridge) {
    push({
      key: 'state',
      caption: $localize`:@@bridges.figure-homebridge:Homebridge:`,
      value: STATE_TEXT[health.homebridge],
      colour:
        health.homebridge === 'running'
          ? 'success'
          : health.homebridge === 'restarting'
            ? 'warning'
            : 'danger',
      icon: 'power-outline',
      tab: 'tab1',
    });
  }
  // Compared with undefined rather than tested for truth, so a load of 0 still gets its figure.
  // Memory and temperature follow the same rule.
  if (health.cpuLoad !== undefined)
    push({
      key: 'cpu',
      caption: $localize`:@@bridges.figure-cpu:CPU:`,
      value: percent(health.cpuLoad),
      colour: 'primary',
      icon: 'speedometer-outline',
      tab: 'tab1',
    });
  if (health.memoryUsed !== undefined)
    push({
      key: 'memory',
      caption: $localize`:@@bridges.figure-memory:Memory:`,
      value: percent(health.memoryUsed),
      colour: 'primary',
      icon: 'hardware-chip-outline',
      tab: 'tab1',
    });
  if (health.temperature !== undefined)
    push({
      key: 'temperature',
      caption: $localize`:@@bridges.figure-temperature:Temp.:`,
      value: formatTemperature(health.temperature),
      colour: 'primary',
      icon: 'thermometer-outline',
      tab: 'tab1',
    });
  // One figure per problem child, none when the list is absent. The name in the key keeps several
  // children apart: children A and B give 'child-A' and 'child-B'.
  for (const child of health.childProblems ?? [])
    push({
      key: 'child-' + child.name,
      caption: child.name + ':',
      value: childStatusText(child.status),
      colour: child.status === 'pending' ? 'warning' : 'danger',
      icon: 'git-branch-outline',
      tab: 'tab1',
    });

  const updates = health.updates;
  if (updates.homebridge)
    push({
      key: 'update-homebridge',
      caption: $localize`:@@bridges.figure-homebridge-update:Homebridge update:`,
      value: 'v' + updates.homebridge,
      colour: 'warning',
      icon: 'arrow-up-circle-outline',
      tab: 'tab1',
      update: 'homebridge',
    });
  if (updates.ui)
    push({
      key: 'update-ui',
      caption: $localize`:@@bridges.figure-ui-update:UI update:`,
      value: 'v' + updates.ui,
      colour: 'warning',
      icon: 'arrow-up-circle-outline',
      tab: 'tab2',
      update: 'ui',
    });
  // Has no `update`, so its button is announced as opening Status; the version is shown as it
  // comes, without a 'v' put before it.
  if (updates.node)
    push({
      key: 'update-node',
      caption: $localize`:@@bridges.figure-node-update:Node.js update:`,
      value: updates.node,
      colour: 'warning',
      icon: 'arrow-up-circle-outline',
      tab: 'tab1',
    });
  if (updates.plugins && updates.plugins.length > 0)
    push({
      key: 'update-plugins',
      caption: $localize`:@@bridges.figure-plugin-updates:Plugin updates:`,
      value: String(updates.plugins.length),
      colour: 'warning',
      icon: 'extension-puzzle-outline',
      tab: 'tab2',
    });
  // Undefined means not yet known, which is different from no update. With three answers in and
  // `plugins` still undefined, nothing is said about being up to date; an empty plugin list counts
  // as an answer.
  const allKnown =
    updates.homebridge !== undefined &&
    updates.node !== undefined &&
    updates.ui !== undefined &&
    updates.plugins !== undefined;
  if (allKnown && updateCount(updates) === 0)
    push({
      key: 'up-to-date',
      caption: $localize`:@@bridges.figure-updates:Updates:`,
      value: $localize`:@@bridges.figure-updates-none:none`,
      colour: 'success',
      icon: 'checkmark-circle-outline',
      tab: 'tab2',
    });
  return figures;
}

/** "since 14:05" today, else "since 3 Mar, 14:05". */
export function offlineSinceText(since: number, now: number): string {
  const at = new Date(since);
  const time = timeOfDay(at);
  // Compares calendar days in the phone's time zone, not elapsed hours: offline since 23:50 and
  // seen at 00:10 gives the form with the day, though only 20 minutes have passed.
  const sameDay = new Date(now).toDateString() === at.toDateString();
  if (sameDay) return $localize`:@@bridges.offline-since-time:Offline since ${time}:time:`;
  const day = dayAndMonth(at);
  return $localize`:@@bridges.offline-since-day:Offline since ${day}:day:, ${time}:time:`;
}
