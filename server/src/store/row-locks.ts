import {
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryNode,
  type UnknownRow,
} from 'kysely';

const ROW_LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked']);

class RowLockRemover extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode): SelectQueryNode {
    const transformed = super.transformSelectQuery(node);
    const endModifiers = transformed.endModifiers?.filter(
      (m) => m.modifier === undefined || !ROW_LOCKS.has(m.modifier),
    );
    return { ...transformed, endModifiers: endModifiers?.length ? endModifiers : undefined };
  }
}

/**
 * Lets the queries lock rows the same way on every database. SQLite has no row locks and needs
 * none here: this server runs its SQLite transactions one after another on a single connection,
 * so `FOR UPDATE` and its kin are dropped from the SQL sent to it.
 */
export class SqliteRowLocks implements KyselyPlugin {
  readonly #remover = new RowLockRemover();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#remover.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
