/** The push stand-in as a process of its own: prints its address and serves until killed. */
import { startPushStandIn } from './standIn';

void startPushStandIn({ port: Number(process.env.VORN_PUSH_STAND_IN_PORT || 0) }).then((standIn) =>
  console.log(`push stand-in on ${standIn.url}`),
);
