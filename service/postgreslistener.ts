import pg from 'pg';

export interface PostgresListener {
  close(): Promise<void>;
}

const RECONNECT_MS = 1000;

/**
 * Calls `heard` with the payload of every notification on `channel`, on a connection of its own
 * that is made again when lost. Notifications sent while it is away are missed: callers also look
 * for themselves now and then.
 */
export async function listenTo(url: string, channel: string, heard: (payload: string) => void): Promise<PostgresListener> {
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a plain channel name: ${channel}`);
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const reconnectLater = (): void => {
    if (!closed) retry = setTimeout(() => connect().catch(reconnectLater), RECONNECT_MS);
  };
  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', (message) => heard(message.payload ?? ''));
    next.on('error', () => {
      next.end().catch(() => {});
      reconnectLater();
    });
    await next.connect();
    await next.query(`LISTEN ${channel}`);
    client = next;
  };
  await connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => {});
    },
  };
}
