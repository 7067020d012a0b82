/*
 * Answers the plug-in and config-editor requests from ctx.data, through a table that ties each
 * path to a handler returning an Answer. Searches and lookups combine the search results with the
 * installed list, in the form of the server generation being played. Config requests about one
 * plug-in first turn its name into an alias, which marks the blocks that belong to it. Object
 * configs are stored through saveConfig, which mends them and then brings the `disabled` flag of
 * every installed plug-in into line.
 */
import { randomInt } from 'node:crypto';
import type { BridgeContext, Route, RouteRequest } from './context';
import { UI_PACKAGE } from './data';
import { httpError, json, notFound, returnedException, type Answer } from './http-answers';
import { PLUGIN_NAME_PATTERNS, singleLookupRecord, versionsAnswer } from './plugin-records';
import type { JsonObject, PluginRecord } from './types';

const isScoped = (name: string) => name.startsWith('@') && name.includes('/');

/**
 * An installed package is shown by its installed record, so the answer carries its installed
 * version. Only lastUpdated, and keywords in form 5, come from the search result. The copy keeps
 * these additions out of the stored plug-in list.
 */
function installedAsResult(ctx: BridgeContext, result: PluginRecord): PluginRecord {
  const installed = ctx.data.plugins.find((p) => p.name === result.name);
  if (!installed) return result;
  const extra = ctx.form === 5 ? { keywords: result['keywords'] ?? [] } : {};
  return { ...installed, lastUpdated: result['lastUpdated'], ...extra };
}

/** A lookup of one exact package name. */
function singleLookup(ctx: BridgeContext, name: string): PluginRecord[] {
  // Both lists matter: a package in both gives its installed record plus the date, one found only
  // by search gives the lookup form, and one missing from the search results gives an empty list
  // even if it is installed.
  const known = ctx.data.searchResults.find((r) => r.name === name);
  const installed = ctx.data.plugins.find((p) => p.name === name);
  if (installed && known) return [{ ...installed, lastUpdated: known['lastUpdated'] }];
  return known ? [singleLookupRecord(ctx.form, known)] : [];
}

/**
 * Drops the words that nearly every plug-in shares, so they do not count as matches. Split at
 * spaces, "Homebridge Hue Plugin" leaves ["hue"]; split at hyphens, "homebridge-hue-lights" leaves
 * ["hue", "lights"]. Split at spaces, "homebridge-hue" stays whole, which is how search5
 * recognises an exact name.
 */
function terms(query: string, separator: RegExp): string[] {
  return query
    .toLowerCase()
    .split(separator)
    .map((t) => t.trim())
    .filter((t) => t && t !== 'homebridge' && t !== 'plugin');
}

function keywordsOf(result: PluginRecord): string[] {
  return Array.isArray(result['keywords'])
    ? (result['keywords'] as string[]).map((k) => k.toLowerCase())
    : [];
}

function search4(ctx: BridgeContext, query: string): PluginRecord[] {
  // Every word must occur somewhere in the name, description or keywords, in any order. An empty
  // query has no words, so it matches every result.
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  const found = ctx.data.searchResults
    .filter((r) => {
      const text =
        `${r.name} ${String(r['description'] ?? '')} ${keywordsOf(r).join(' ')}`.toLowerCase();
      return words.every((w) => text.includes(w));
    })
    .map((r) => installedAsResult(ctx, r));
  // The exact lookup is only a fallback here; search5 tries it before anything else.
  if (!found.length && (query.startsWith('homebridge-') || isScoped(query)))
    return singleLookup(ctx, query.toLowerCase());
  return found;
}

function search5(ctx: BridgeContext, query: string): PluginRecord[] {
  const searchTerms = terms(query, /\s+/);
  // A query made up only of dropped words becomes "homebridge", which has no hyphen and so goes on
  // to the grouping below. With no search terms left, the `every` tests hold for each result, so
  // all of them land in the first two groups.
  const normalised = searchTerms.length ? searchTerms.join(' ') : 'homebridge';
  if (normalised.startsWith('homebridge-') || isScoped(normalised))
    return singleLookup(ctx, normalised);
  // Three ranks, best first, each in the order of the search results. For the query "hue",
  // homebridge-hue ranks first because all its name terms were asked for; homebridge-hue-lights
  // comes second because it has a term more; a package with "hue" only in its description comes
  // third.
  const groups: PluginRecord[][] = [[], [], []];
  for (const result of ctx.data.searchResults) {
    const name = result.name.toLowerCase();
    const keywords = keywordsOf(result);
    // Leaves the scope out of the name terms. For a name without a slash lastIndexOf gives -1, so
    // the slice starts at 0 and keeps the whole name.
    const nameTerms = terms(name.slice(name.lastIndexOf('/') + 1), /-/);
    const description = String(result['description'] ?? '').toLowerCase();
    if (nameTerms.every((t) => searchTerms.includes(t))) groups[0].push(result);
    else if (
      searchTerms.every((t) => keywords.includes(t)) ||
      searchTerms.every((t) => nameTerms.includes(t))
    )
      groups[1].push(result);
    else if (
      searchTerms.some(
        (t) => name.includes(t) || description.includes(t) || keywords.some((k) => k.includes(t)),
      )
    )
      groups[2].push(result);
  }
  return groups
    .flat()
    .slice(0, 30)
    .map((r) => installedAsResult(ctx, r));
}

const OFFLINE = 'getaddrinfo ENOTFOUND registry.npmjs.org';

function search(req: RouteRequest, ctx: BridgeContext): Answer {
  const query = (req.params['query'] ?? '').trim();
  if (!ctx.registry) {
    // 5.x and the later 4.x look an exact name up on their own and find nothing;
    // every registry search fails.
    const exact = terms(query, /\s+/).join(' ');
    // The text is reduced in the same way as in search5, so the same queries count as exact names
    // with and without the registry.
    if (ctx.form === 5 && (exact.startsWith('homebridge-') || isScoped(exact)))
      return json(200, []);
    const message =
      ctx.form === 4
        ? `Failed to search the npm registry - "${OFFLINE}" - see logs.`
        : `Failed to search the npm registry as ${OFFLINE}, see logs.`;
    return httpError(500, message);
  }
  return json(200, ctx.form === 4 ? search4(ctx, query) : search5(ctx, query));
}

function lookupVersions(req: RouteRequest, ctx: BridgeContext): Answer {
  const name = req.params['name'];
  // "homebridge" needs its own exception because the patterns demand a hyphen after that word.
  // Without the registry a valid name gets the same 404 as an unknown one.
  if (!PLUGIN_NAME_PATTERNS[ctx.gen].test(name) && name !== 'homebridge')
    return httpError(400, 'Invalid plugin name.');
  const versions = ctx.registry ? ctx.data.pluginVersions[name] : undefined;
  return versions ? json(200, versionsAnswer(ctx.form, versions)) : notFound();
}

/**
 * `/plugins/release/<name>` (5.x; 4.57.1 has no such route): the latest
 * version, with null notes, as a server that cannot reach GitHub answers.
 */
function release(req: RouteRequest, ctx: BridgeContext): Answer {
  const name = req.params['name'];
  if (ctx.gen === 4 || !['homebridge', UI_PACKAGE].includes(name) || !ctx.registry)
    return notFound();
  const latest = ctx.data.pluginVersions[name]?.tags['latest'] ?? null;
  return json(200, { name: null, notes: null, changelog: null, latestVersion: latest });
}

/** `/plugins/changelog/<name>`: the installed package's CHANGELOG.md; only the UI ships one here. */
function changelog(req: RouteRequest, ctx: BridgeContext): Answer {
  const name = req.params['name'];
  const installed = ctx.data.plugins.find((p) => p.name === name);
  if (name !== UI_PACKAGE || !installed) return notFound();
  return json(200, {
    changelog: `# Change Log\n\n## v${String(installed.installedVersion)}\n\n- changes of this release\n`,
  });
}

/** config.json as the server reads it: bridge, accessories and platforms always present. */
function readConfig(ctx: BridgeContext): JsonObject {
  // Works on the stored object and returns it, not a copy. Whatever a caller changes on the result
  // is in the stored config at once, even before saveConfig runs.
  const config = ctx.data.config;
  if (!config['bridge'] || typeof config['bridge'] !== 'object') config['bridge'] = {};
  if (!Array.isArray(config['accessories'])) config['accessories'] = [];
  if (!Array.isArray(config['platforms'])) config['platforms'] = [];
  return config;
}

/**
 * Two upper-case hex digits, padded so that 10 becomes "0A". The username pattern in saveConfig
 * needs both digits.
 */
const randomHex = () => randomInt(256).toString(16).toUpperCase().padStart(2, '0');
const generateUsername = () => Array.from({ length: 6 }, randomHex).join(':');
const generatePin = () => {
  const d = () => randomInt(10).toString();
  return `${d()}${d()}${d()}-${d()}${d()}-${d()}${d()}${d()}`;
};

/** Saves a config.json, mending it first as the server does. */
function saveConfig(ctx: BridgeContext, input: unknown): JsonObject {
  // Taken before the stored config is replaced, as the source of a good username or PIN. Callers
  // that edit the stored config in place pass the same object, so the old and new bridge are then
  // one and a malformed value is generated afresh.
  const previous = (ctx.data.config['bridge'] ?? {}) as JsonObject;
  const config = (input && typeof input === 'object' ? input : {}) as JsonObject;
  if (!config['bridge'] || typeof config['bridge'] !== 'object') config['bridge'] = {};
  const bridge = config['bridge'] as JsonObject;
  // A port sent as text is kept if it reads as a number: "51826" becomes 51826. Text without
  // leading digits gives NaN, which the next check replaces.
  if (typeof bridge['port'] === 'string') bridge['port'] = Number.parseInt(bridge['port'], 10);
  const port = bridge['port'];
  // Accepted ports run from 1025 to 65533. The replacement lies between 51000 and 52000, as
  // randomInt leaves out its upper bound.
  if (!port || typeof port !== 'number' || port > 65533 || port < 1025)
    bridge['port'] = randomInt(51000, 52001);
  // A missing username gets a new one straight away; only one that is present but malformed falls
  // back to the previous value. The PIN follows the same two steps.
  if (!bridge['username']) bridge['username'] = generateUsername();
  const usernamePattern = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/i;
  if (!usernamePattern.test(String(bridge['username']))) {
    bridge['username'] = usernamePattern.test(String(previous['username']))
      ? previous['username']
      : generateUsername();
  }
  if (!bridge['pin']) bridge['pin'] = generatePin();
  const pinPattern = /^\d{3}-\d{2}-\d{3}$/;
  if (!pinPattern.test(String(bridge['pin'])))
    bridge['pin'] = pinPattern.test(String(previous['pin'])) ? previous['pin'] : generatePin();
  if (!bridge['name'] || typeof bridge['name'] !== 'string') {
    // Depends on the username being settled above: AA:BB:CC:DD:EE:FF gives "Homebridge EEFF".
    bridge['name'] = `Homebridge ${String(bridge['username']).slice(-5).replace(/:/g, '')}`;
  }
  if (!Array.isArray(config['accessories'])) config['accessories'] = [];
  if (!Array.isArray(config['platforms'])) config['platforms'] = [];
  // An empty plugins list is removed as well, not just a value of the wrong type.
  if (!Array.isArray(config['plugins']) || !(config['plugins'] as unknown[]).length)
    delete config['plugins'];
  if (config['mdns'] && typeof config['mdns'] !== 'object') delete config['mdns'];
  if (config['disabledPlugins'] && !Array.isArray(config['disabledPlugins']))
    delete config['disabledPlugins'];
  ctx.data.config = config;
  // The plug-in list reads `disabled` from the saved config.
  const disabled = Array.isArray(config['disabledPlugins'])
    ? (config['disabledPlugins'] as unknown[])
    : [];
  // Sets the flag on every plug-in, so a name no longer in the list is enabled again by the same
  // pass.
  for (const plugin of ctx.data.plugins) plugin.disabled = disabled.includes(plugin.name);
  return config;
}

/**
 * `POST /config-editor` as the real server takes it: a text, number or
 * true/false fails inside the server (500) and the file stays; a list is
 * written as it came (the mending sets members a list does not keep);
 * null is mended into a fresh configuration.
 */
function saveWholeConfig(ctx: BridgeContext, body: unknown): Answer {
  // typeof null is "object", so null has to be let through by name to reach saveConfig, where it
  // counts as an empty config.
  if (body !== null && typeof body !== 'object')
    return json(500, { statusCode: 500, message: 'Internal server error' });
  if (Array.isArray(body)) {
    // Stored without going through saveConfig, so the plug-ins keep the `disabled` flags they had.
    ctx.data.config = body as unknown as JsonObject;
    return json(201, body);
  }
  return json(201, saveConfig(ctx, body));
}

/**
 * Either the alias with its block type or a finished answer. Callers test `ok` and pass the answer
 * on unchanged.
 */
type AliasLookup =
  { ok: true; alias: string; type: 'platform' | 'accessory' } | { ok: false; answer: Answer };

function aliasOf(ctx: BridgeContext, name: string): AliasLookup {
  if (!ctx.data.plugins.some((p) => p.name === name)) return { ok: false, answer: notFound() };
  const alias = ctx.data.pluginAliases[name];
  if (!alias?.pluginAlias || !alias.pluginType) {
    // Returned, not thrown, by the server: it goes out with status 200.
    return {
      ok: false,
      answer: returnedException(
        400,
        'BadRequestException',
        'Plugin alias could not be determined.',
      ),
    };
  }
  return { ok: true, alias: alias.pluginAlias, type: alias.pluginType };
}

/**
 * The type does double duty: in the singular it is the member of a block that holds the alias, in
 * the plural the list in the config that holds the blocks.
 */
function blocksKey(type: 'platform' | 'accessory'): 'platforms' | 'accessories' {
  return type === 'accessory' ? 'accessories' : 'platforms';
}

function getConfigSchema(req: RouteRequest, ctx: BridgeContext): Answer {
  const name = req.params['name'];
  const schema = ctx.data.pluginSchemas[name];
  // A schema alone is not enough: the plug-in has to be installed too.
  if (!ctx.data.plugins.some((p) => p.name === name) || !schema) return notFound();
  return json(200, schema);
}

/** The alias lookup: from the schema where there is one, else from the package (null when unknown). */
function getAlias(req: RouteRequest, ctx: BridgeContext): Answer {
  const name = req.params['name'];
  if (!ctx.data.plugins.some((p) => p.name === name)) return notFound();
  const schema = ctx.data.pluginSchemas[name];
  // A schema wins even if it lacks these members. Unlike aliasOf, this handler answers an unknown
  // alias with nulls instead of an error.
  if (schema)
    return json(200, { pluginAlias: schema['pluginAlias'], pluginType: schema['pluginType'] });
  const alias = ctx.data.pluginAliases[name];
  return json(200, {
    pluginAlias: alias?.pluginAlias ?? null,
    pluginType: alias?.pluginType ?? null,
  });
}

function getPluginConfig(req: RouteRequest, ctx: BridgeContext): Answer {
  const name = req.params['name'];
  const found = aliasOf(ctx, name);
  if (!found.ok) return found.answer;
  // A block belongs to the plug-in under its bare alias or with the package name in front: for
  // alias "Hue" of homebridge-hue, both "Hue" and "homebridge-hue.Hue" match.
  const blocks = readConfig(ctx)[blocksKey(found.type)] as JsonObject[];
  return json(
    200,
    blocks.filter(
      (b) => b[found.type] === found.alias || b[found.type] === `${name}.${found.alias}`,
    ),
  );
}

function postPluginConfig(req: RouteRequest, ctx: BridgeContext): Answer {
  const name = req.params['name'];
  const found = aliasOf(ctx, name);
  if (!found.ok) return found.answer;
  const blocks = req.body;
  if (!Array.isArray(blocks)) return httpError(400, 'Plugin Config must be an array.');
  for (const block of blocks) {
    if (typeof block !== 'object' || block === null || Array.isArray(block))
      return httpError(400, 'Plugin config must be an array of objects.');
    // Overwrites whatever alias the block came with, so saved blocks carry the bare form. The
    // config is not touched until all blocks have passed, so a bad one further on leaves it
    // unchanged.
    (block as JsonObject)[found.type] = found.alias;
  }
  const config = readConfig(ctx);
  const key = blocksKey(found.type);
  let position: number | undefined;
  const kept = (config[key] as JsonObject[]).filter((b, index) => {
    const mine = b[found.type] === found.alias || b[found.type] === `${name}.${found.alias}`;
    if (mine) position = index;
    return !mine;
  });
  // Puts the new blocks where the old one stood, keeping the order of the others: in [A, X, B],
  // replacing X by X1 and X2 gives [A, X1, X2, B]. With no old block they go to the end, and an
  // empty list just removes the old one.
  if (position !== undefined) kept.splice(position, 0, ...(blocks as JsonObject[]));
  else kept.push(...(blocks as JsonObject[]));
  config[key] = kept;
  saveConfig(ctx, config);
  return json(201, blocks);
}

function setDisabled(req: RouteRequest, ctx: BridgeContext, disable: boolean): Answer {
  const name = req.params['name'];
  if (disable && name === UI_PACKAGE)
    return httpError(400, 'Disabling this plugin is now allowed.');
  const config = readConfig(ctx);
  const list = Array.isArray(config['disabledPlugins'])
    ? (config['disabledPlugins'] as string[])
    : [];
  // Attaches the list to the config, so that the changes below reach the stored object even when
  // there was no list before.
  config['disabledPlugins'] = list;
  if (disable) {
    // The server appends without looking, so a name can stand twice.
    list.push(name);
    // Saving is what updates the `disabled` flags; changing the list alone would leave the plug-in
    // list out of step.
    saveConfig(ctx, config);
  } else if (list.includes(name)) {
    // Takes out one entry only. A name that stands twice is still in the list afterwards, and its
    // plug-in stays disabled.
    list.splice(list.indexOf(name), 1);
    saveConfig(ctx, config);
  }
  return json(200, list);
}

export const pluginRoutes: Route[] = [
  {
    method: 'GET',
    path: '/plugins',
    auth: true,
    handle: (_req, ctx) => json(200, ctx.data.plugins),
  },
  { method: 'GET', path: '/plugins/search/:query', auth: true, handle: search },
  // An empty search text leaves the last segment empty.
  { method: 'GET', path: '/plugins/search/', auth: true, handle: search },
  { method: 'GET', path: '/plugins/lookup/:name/versions', auth: true, handle: lookupVersions },
  { method: 'GET', path: '/plugins/release/:name', auth: true, handle: release },
  { method: 'GET', path: '/plugins/changelog/:name', auth: true, handle: changelog },
  { method: 'GET', path: '/plugins/config-schema/:name', auth: true, handle: getConfigSchema },
  { method: 'GET', path: '/plugins/alias/:name', auth: true, handle: getAlias },
  {
    method: 'GET',
    path: '/config-editor',
    auth: true,
    // Even this read can change the stored config, because readConfig fills in missing members in
    // place.
    handle: (_req, ctx) => json(200, readConfig(ctx)),
  },
  {
    method: 'POST',
    path: '/config-editor',
    auth: true,
    handle: (req, ctx) => saveWholeConfig(ctx, req.body),
  },
  { method: 'GET', path: '/config-editor/plugin/:name', auth: true, handle: getPluginConfig },
  { method: 'POST', path: '/config-editor/plugin/:name', auth: true, handle: postPluginConfig },
  {
    method: 'PUT',
    path: '/config-editor/plugin/:name/disable',
    auth: true,
    handle: (req, ctx) => setDisabled(req, ctx, true),
  },
  {
    method: 'PUT',
    path: '/config-editor/plugin/:name/enable',
    auth: true,
    handle: (req, ctx) => setDisabled(req, ctx, false),
  },
];
