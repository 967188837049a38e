// The PNG readers the label tests check our writer with; they ship no types of their own.
declare module "png-chunks-extract" {
  export default function extractChunks(data: Uint8Array): { name: string; data: Uint8Array }[];
}
declare module "png-chunk-text" {
  export function decode(data: Uint8Array): { keyword: string; text: string };
}
