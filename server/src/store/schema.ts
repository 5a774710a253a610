import type { Generated } from 'kysely';

/** SQLite stores booleans as 0 or 1. */
export type Flag = 0 | 1;

export interface UsersTable {
  id: Generated<number>;
  name: string;
  color_avatar: string | null;
  delay: number;
  push_id: string | null;
  created_at: number;
}

/** Bearer tokens, kept only as their SHA-256 hash. */
export interface AuthTokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
}

export interface NexusesTable {
  id: string;
  host_user_id: number;
  created_at: number;
  /** The host phone's clock when it asked to host, as sent. */
  client_creation_time: number | null;
  closed_at: number | null;
  /** The position the next joiner receives; positions are never handed out twice. */
  next_position: number;
  /** Number of the current capture; 0 before the first. */
  capture_seq: number;
  pictures_removed_at: number | null;
  /** When the host last opened every member's camera; null once it closed it or pressed capture. */
  camera_opened_at: number | null;
}

/** One membership; a member who leaves keeps its row (with `left_at`) and rejoins as a new one. */
export interface MembersTable {
  id: Generated<number>;
  nexus_id: string;
  user_id: number;
  /** Null for the host. */
  position: number | null;
  is_host: Flag;
  ready_status: Flag;
  /** How far the member's clock offset may be off, as its phone last said; null where it never said. */
  clock_uncertainty_ms: number | null;
  joined_at: number;
  left_at: number | null;
  /** The nexus's `camera_opened_at` when this member's camera screen last reported its camera open. */
  camera_opened_at: number | null;
}

export interface CapturesTable {
  nexus_id: string;
  seq: number;
  started_at: number;
  files_ready_sent_at: number | null;
  /** The capture options as the host posted them, as JSON text; null for captures recorded before they were kept. */
  options: string | null;
}

/** The members present when a capture started: those whose pictures complete it. */
export interface CaptureMembersTable {
  nexus_id: string;
  seq: number;
  member_id: number;
}

export interface FilesTable {
  nexus_id: string;
  seq: number;
  member_id: number;
  file_name: string;
  owner_position: number | null;
  registered_at: number;
  /** When the picture was taken and meant to be, on this server's clock, as its phone said; null where it did not. */
  captured_at: number | null;
  captured_at_uncertainty_ms: number | null;
  scheduled_at: number | null;
}

export interface FilesReceivedTable {
  nexus_id: string;
  seq: number;
  member_id: number;
}

/**
 * Who owns each stored picture name of a nexus: the user who first asked for (or registered) it.
 * Nobody else may upload or register under that name; `bytes` is what its upload stored.
 */
export interface ObjectClaimsTable {
  nexus_id: string;
  file_name: string;
  user_id: number;
  /** The capture the name was first claimed in. */
  seq: number;
  claimed_at: number;
  bytes: number;
}

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  nexuses: NexusesTable;
  members: MembersTable;
  captures: CapturesTable;
  capture_members: CaptureMembersTable;
  files: FilesTable;
  files_received: FilesReceivedTable;
  object_claims: ObjectClaimsTable;
}
