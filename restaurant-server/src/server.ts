/** The reference restaurant server: HTTP under /v1 and the live channel on one port. */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import type { Auth } from './auth';
import type { Db } from './db/connect';
import type { Floor } from './floor';
import type { Live } from './live';
import type { Settings } from './settings';
import type { Simulator } from './simulator';

export interface RestaurantServer {
  /** "http://host:port", without a trailing slash. */
  url: string;
  port: number;
  app: FastifyInstance;
  db: Db;
  floor: Floor;
  auth: Auth;
  live: Live;
  simulator?: Simulator;
  close(): Promise<void>;
}

/** Starts the server on its database, seeded and simulated as the settings say. */
export async function startRestaurantServer(settings: Settings): Promise<RestaurantServer> {
  const app = await buildApp(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address() as AddressInfo;
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${address.port}`;

  let closing: Promise<void> | undefined;
  return {
    url,
    port: address.port,
    app,
    db: app.db,
    floor: app.floor,
    auth: app.auth,
    live: app.live,
    simulator: app.simulator,
    close() {
      closing ??= app.close();
      return closing;
    },
  };
}
