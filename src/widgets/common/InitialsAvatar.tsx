/*
 * Draws a name's initials on a two-colour gradient, with corners and text sized from the side: 44
 * gives a 14.08px radius and 15.84px text.
 */
import { avatarColors, initials } from './format';
import './kit.css';

export interface InitialsAvatarProps {
  name: string;
  /** Side in px (24 to 64 on the screens). */
  size?: number;
}

/**
 * Hidden from screen readers, so the name has to be readable elsewhere.
 */
export function InitialsAvatar({ name, size = 44 }: InitialsAvatarProps) {
  const [a, b] = avatarColors(name);
  return (
    <span
      className="nv-avatar"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: 0.32 * size,
        fontSize: 0.36 * size,
        backgroundImage: `linear-gradient(135deg, ${a}, ${b})`,
      }}
    >
      {initials(name)}
    </span>
  );
}
