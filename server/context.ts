// What the route handlers share: the store, the living fleet, the settings and the access rules.
import { ALL_TRANSPORTER_ROLES } from './catalogue.ts';
import type { ServerOptions } from './config.ts';
import type { DeviceRow, VehicleRow } from './fleet.ts';
import type { FleetStore } from './store.ts';
import { HttpError } from './errors.ts';
import type { World } from './world.ts';

export interface SessionUser {
  pk: number;
  username: string;
  role: string;
  email: string | null;
  /** The user's own transporters, in order; empty for roles without such a list. */
  transporterPks: number[];
  /** Sees every transporter (the service's own staff and installers). */
  seesAll: boolean;
}

export interface Context {
  store: FleetStore;
  world: World;
  options: ServerOptions;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
    /** The JSON body as it came, before parsing; null for any other body. */
    bodyText: string | null;
    /** An answer the route kept for this very body, found before the body was parsed. */
    keptAnswer: Buffer | null;
  }
  interface FastifyContextConfig {
    /**
     * A route whose answers depend only on the user and the exact body may offer an answer it kept;
     * the body is then not parsed, and the route sends the answer in its preValidation hook.
     */
    keptAnswer?: (req: FastifyRequest, body: string) => Buffer | undefined;
  }
}

export function seesAll(role: string): boolean {
  return (ALL_TRANSPORTER_ROLES as readonly string[]).includes(role) || role === 'INSTALLER';
}

export function userOf(req: { user: SessionUser | null }): SessionUser {
  if (!req.user) throw new HttpError(401, 'Authorization required');
  return req.user;
}

export function canSeeTransporter(user: SessionUser, transporterPk: number): boolean {
  return user.seesAll || user.transporterPks.includes(transporterPk);
}

export function vehicleFor(ctx: Context, user: SessionUser, vehiclePk: number): VehicleRow {
  const v = ctx.world.vehicles.get(vehiclePk);
  if (!v) throw new HttpError(404, `There is no vehicle ${vehiclePk}`);
  if (!canSeeTransporter(user, v.transporterPk))
    throw new HttpError(403, `You may not see vehicle ${vehiclePk}`);
  return v;
}

export function deviceFor(ctx: Context, user: SessionUser, devicePk: number): DeviceRow {
  const d = ctx.world.devices.get(devicePk);
  if (!d) throw new HttpError(404, `There is no device ${devicePk}`);
  vehicleFor(ctx, user, d.vehiclePk);
  return d;
}
