// Interfaces an earlier subsystem needs and a later one implements; the composition root registers
// the implementations (app/composition/register-ports.ts).
export { HeadsetLinkState } from "./headset-link-state";
