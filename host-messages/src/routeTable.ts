/*
 * Maps each route key to what a caller needs besides the path: the method, the schemas for body
 * and answer, and flags for streaming and the lease. The paths come from the builders in
 * routes.js, under the same keys. `as const` keeps the exact schema type of each entry while
 * `satisfies` checks that no key is missing and that each entry has the right shape. The two types
 * at the end rely on this to work out, from a key alone, what a caller passes in and gets back.
 */
import {
  AssignedRunDto,
  ClaimRunInput,
  ClaimRunResult,
  CompleteFileInput,
  DeltasInput,
  DeviceDto,
  DeviceHeartbeatInput,
  DeviceHeartbeatResult,
  HandoffResolveInput,
  HandoffResolveResult,
  LocalHeartbeatInput,
  LocalHeartbeatResult,
  LocalRunEventsInput,
  ModelProxyFrame,
  ModelProxyRequest,
  ParkInput,
  ProducedFileDto,
  RegisterDeviceInput,
  RegisterDeviceResult,
  ReleasePolicyDto,
  SettleInput,
  StageFileInput,
  StageFileResult,
  StepContext,
  ToolProxyInput,
  ToolProxyResult,
  UpdateDeviceInput,
} from "@solvane/contracts";
import { z } from "zod";
import { DeltaAck, EventsAck, ParkAck, SettleAck } from "./acks.js";
import type { RouteKey } from "./routes.js";

/**
 * How each route is called: its method, the schema of its body (null when it sends none), the
 * schema of its answer, whether the answer is a stream of server-sent events each holding one
 * answer record, and whether the call carries the run's lease.
 */
export const API_ROUTES = {
  devices: {
    method: "POST",
    body: RegisterDeviceInput,
    answer: RegisterDeviceResult,
    stream: false,
    lease: false,
  },
  device: {
    method: "PATCH",
    body: UpdateDeviceInput,
    answer: DeviceDto,
    stream: false,
    lease: false,
  },
  deviceHeartbeat: {
    method: "POST",
    body: DeviceHeartbeatInput,
    answer: DeviceHeartbeatResult,
    stream: false,
    lease: false,
  },
  releasePolicy: {
    method: "GET",
    body: null,
    answer: ReleasePolicyDto,
    stream: false,
    lease: false,
  },
  assigned: {
    method: "GET",
    body: null,
    answer: z.array(AssignedRunDto),
    stream: false,
    lease: false,
  },
  runClaim: {
    method: "POST",
    body: ClaimRunInput,
    answer: ClaimRunResult,
    stream: false,
    lease: false,
  },
  runContext: { method: "GET", body: null, answer: StepContext, stream: false, lease: true },
  runModel: {
    method: "POST",
    body: ModelProxyRequest,
    answer: ModelProxyFrame,
    stream: true,
    lease: true,
  },
  runEvents: {
    method: "POST",
    body: LocalRunEventsInput,
    answer: EventsAck,
    stream: false,
    lease: true,
  },
  runDeltas: { method: "POST", body: DeltasInput, answer: DeltaAck, stream: false, lease: true },
  runFiles: {
    method: "POST",
    body: StageFileInput,
    answer: StageFileResult,
    stream: false,
    lease: true,
  },
  runFilesComplete: {
    method: "POST",
    body: CompleteFileInput,
    answer: ProducedFileDto,
    stream: false,
    lease: true,
  },
  runPark: { method: "POST", body: ParkInput, answer: ParkAck, stream: false, lease: true },
  runHeartbeat: {
    method: "POST",
    body: LocalHeartbeatInput,
    answer: LocalHeartbeatResult,
    stream: false,
    lease: true,
  },
  runHandoffResolve: {
    method: "POST",
    body: HandoffResolveInput,
    answer: HandoffResolveResult,
    stream: false,
    lease: true,
  },
  runTool: {
    method: "POST",
    body: ToolProxyInput,
    answer: ToolProxyResult,
    stream: false,
    lease: true,
  },
  runSettle: { method: "POST", body: SettleInput, answer: SettleAck, stream: false, lease: true },
} as const satisfies Record<RouteKey, RouteSpec>;

/**
 * Only checks the entries. Annotating the table with this type instead would widen each schema to
 * a general one, and the body and answer types derived from a key would lose their detail.
 */
export interface RouteSpec {
  method: "GET" | "POST" | "PATCH";
  /**
   * Null makes `RouteBodyInput` resolve to `never`, so for a GET such as `assigned` there is no
   * body value that would type-check.
   */
  body: z.ZodType | null;
  /**
   * With `stream` set this describes a single record, not the whole response: `runModel` names one
   * `ModelProxyFrame`, and each event is checked against it.
   */
  answer: z.ZodType;
  stream: boolean;
  /**
   * False for `runClaim` and for the routes that do not belong to a run; true for the other run
   * routes.
   */
  lease: boolean;
}

/** The body a route's caller hands in, before validation fills in defaults. */
export type RouteBodyInput<K extends RouteKey> = (typeof API_ROUTES)[K]["body"] extends z.ZodType
  ? z.input<(typeof API_ROUTES)[K]["body"]>
  : never;

/** A route's validated answer, or one record of its stream. */
export type RouteAnswer<K extends RouteKey> = z.output<(typeof API_ROUTES)[K]["answer"]>;
