import { expect } from 'vitest';
import type { BridgeFailure, SqlOpenResult, SqlQueryResult, SqlRunResult } from '../../src/shared/bridge_protocol';
import { attemptBridge, BridgeSocketClient, type BridgeAnswerFrame } from './bridge_socket';
import type { RunningHost } from './host_process';

/** A page of the host, as seen from its bridge socket: the SQL calls the app's platform makes. */
export class SqlBridgePage {
  private constructor(private readonly client: BridgeSocketClient) {}

  /** Opens the bridge the way the served page does (its token, the host's own origin). */
  static async connect(host: RunningHost): Promise<SqlBridgePage> {
    const attempt = await attemptBridge(host.port, { token: host.token, origin: `http://127.0.0.1:${host.port}` });
    if (!attempt.open || !attempt.socket) throw new Error(`the host refused the bridge (${attempt.status})`);
    return new SqlBridgePage(new BridgeSocketClient(attempt.socket));
  }

  async open(name = 'korvane_player.db'): Promise<SqlOpenResult> {
    return this.ok<SqlOpenResult>(await this.client.request('sql', 'open', { name }));
  }

  async execute(db: number, sql: string, params?: unknown[], tx?: number): Promise<SqlRunResult> {
    return this.ok<SqlRunResult>(await this.call('execute', { db, sql, params, tx }));
  }

  async rows(db: number, sql: string, params?: unknown[], tx?: number): Promise<unknown[][]> {
    return this.ok<SqlQueryResult>(await this.call('query', { db, sql, params, tx })).rows;
  }

  async begin(db: number): Promise<number> {
    return this.ok<{ tx: number }>(await this.call('begin', { db })).tx;
  }

  async commit(tx: number): Promise<void> {
    this.ok(await this.call('commit', { tx }));
  }

  /** The failure a call answers with; fails the test when the call succeeds. */
  async failure(method: string, args: Record<string, unknown>): Promise<BridgeFailure> {
    const answer = await this.call(method, args);
    expect(answer.ok, `${method} ${JSON.stringify(args)} succeeded`).toBe(false);
    return answer.error!;
  }

  call(method: string, args: Record<string, unknown>): Promise<BridgeAnswerFrame> {
    return this.client.request('sql', method, args);
  }

  close(): void {
    this.client.close();
  }

  private ok<T>(answer: BridgeAnswerFrame): T {
    if (!answer.ok) throw new Error(`the host answered ${JSON.stringify(answer.error)}`);
    return answer.result as T;
  }
}
