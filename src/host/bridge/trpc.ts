import { initTRPC } from '@trpc/server';
import type { HostServices } from '../host-services.js';
import { peerFailureOf } from './peer-failure.js';
import { addressForLog } from '../../shared/address-for-log.js';

export interface BridgeContext {
  services: HostServices;
}

const t = initTRPC.context<BridgeContext>().create({
  // No stack trace goes to the page: it names the host's files and says nothing the viewer needs.
  isDev: false,
  // A failed host operation keeps the peer's HTTP status and body, so the UI
  // can branch on them (a 404 from the drive, say). Its message, shown to the
  // viewer, names addresses without their signed queries, whatever the subsystem.
  errorFormatter({ shape, error }) {
    const { stack: _stack, ...data } = shape.data as typeof shape.data & { stack?: string };
    return {
      ...shape,
      message: addressForLog(shape.message),
      data: { ...data, peer: peerFailureOf(error.cause) },
    };
  },
});

export const router = t.router;
export const procedure = t.procedure;
