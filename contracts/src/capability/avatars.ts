/** The icons of the catalogue's avatars, named after the web app's icon set. */
export const AVATAR_ICONS = [
  "file-text",
  "presentation",
  "table",
  "image",
  "video",
  "code",
  "search",
  "pen-line",
  "message-square",
  "mail",
  "calendar",
  "chart-bar",
  "database",
  "globe",
  "briefcase",
  "lightbulb",
  "target",
  "layers",
  "wand",
  "sparkles",
] as const;

/** The pale background tints of the avatars. */
export const AVATAR_COLORS = [
  "#EEE8FE",
  "#E4ECFD",
  "#E1F3EC",
  "#FDF0DC",
  "#FCE6E6",
  "#E8F4FB",
  "#F1E9FB",
  "#E9F2E3",
  "#FDECDF",
  "#FBE7F1",
  "#E5EEF9",
  "#EAF5F2",
  "#F5EEE1",
  "#F9E9E4",
  "#E7EDF7",
  "#F0EAFB",
  "#E3F1F5",
  "#FAF0E3",
  "#F7E8EE",
  "#EDEFF3",
] as const;

export interface Avatar {
  icon: (typeof AVATAR_ICONS)[number];
  color: (typeof AVATAR_COLORS)[number];
}

/**
 * The avatar a name gets until one is chosen: the same name always gives the same avatar. The
 * name's UTF-16 units are hashed as an unsigned 32-bit number, so a hash past 2^31 stays positive.
 */
export function defaultAvatar(name: string): Avatar {
  let hash = 0;
  for (let i = 0; i < name.length; i++) {
    hash = (Math.imul(hash, 31) + name.charCodeAt(i)) >>> 0;
  }
  return {
    icon: AVATAR_ICONS[hash % AVATAR_ICONS.length],
    color: AVATAR_COLORS[(hash >>> 8) % AVATAR_COLORS.length],
  };
}
