/** The merchant's videos, each viewer's state of a video, and the comments under it. */

export interface VideoTable {
  id: string;
  tenant_id: string;
  title: string;
  title2: string;
  advert: string;
  /** address of the file on our own host */
  video: string;
  thumb: string;
  nickname: string;
  avatar: string;
  is_end: number;
  /** ms of the file, what a viewing must last at least */
  duration_ms: number;
  /** fen paid into the change wallet once per viewer after a full viewing; 0 none */
  gift: number;
  status: number;
  sort: number;
  created_at: number;
}

export interface VideoStateTable {
  tenant_id: string;
  video_id: string;
  user_id: string;
  love: number;
  fav: number;
  /** when the viewer last opened the video, ms */
  opened_at: number;
  /** when the viewing gift was paid, ms; 0 not yet */
  gifted_at: number;
}

export interface VideoCommentTable {
  id: string;
  tenant_id: string;
  video_id: string;
  user_id: string;
  /** "text" | "image" */
  type: string;
  body: string;
  created_at: number;
}

declare module '../schema' {
  interface DB {
    videos: VideoTable;
    video_states: VideoStateTable;
    video_comments: VideoCommentTable;
  }
}
