export * from "./membership-gate-dialog";
