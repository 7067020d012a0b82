import type { ConfigBlock, HomebridgeConfig } from '../../api/answers';

type BlockKind = 'platform' | 'accessory';

/** The platform and accessory names a plug-in's blocks are registered under. */
function aliasesOf(blocks: unknown): Map<BlockKind, Set<string>> {
  const aliases = new Map<BlockKind, Set<string>>([
    ['platform', new Set()],
    ['accessory', new Set()],
  ]);
  if (!Array.isArray(blocks)) return aliases;
  for (const block of blocks) {
    if (block === null || typeof block !== 'object') continue;
    for (const kind of ['platform', 'accessory'] as const) {
      const alias = (block as ConfigBlock)[kind];
      if (typeof alias === 'string' && alias !== '') aliases.get(kind)!.add(alias);
    }
  }
  return aliases;
}

/**
 * The configuration without the blocks of a plug-in, given the blocks the
 * bridge gave for it while it was installed (its platforms and
 * accessories, found by alias); undefined when it has none there.
 */
export function withoutPluginBlocks(
  config: HomebridgeConfig,
  blocks: unknown,
): HomebridgeConfig | undefined {
  const aliases = aliasesOf(blocks);
  const keep = (kind: BlockKind) => (block: unknown) =>
    !(
      block !== null &&
      typeof block === 'object' &&
      aliases.get(kind)!.has(String((block as ConfigBlock)[kind]))
    );
  const platforms = Array.isArray(config.platforms) ? config.platforms : [];
  const accessories = Array.isArray(config.accessories) ? config.accessories : [];
  const keptPlatforms = platforms.filter(keep('platform'));
  const keptAccessories = accessories.filter(keep('accessory'));
  if (keptPlatforms.length === platforms.length && keptAccessories.length === accessories.length)
    return undefined;
  return { ...config, platforms: keptPlatforms, accessories: keptAccessories };
}
