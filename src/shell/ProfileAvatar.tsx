// A profile's round picture: its image when it has one, else the first letter of its name.
import { cn } from "../ui/cn";

export interface AvatarProfile {
  name: string;
  email?: string;
  avatar?: string | null;
}

export function ProfileAvatar({ profile, className }: { profile: AvatarProfile; className?: string }) {
  const letter = (profile.name.trim() || profile.email || "?").charAt(0).toUpperCase();
  return (
    <span
      aria-hidden="true"
      data-slot="profile-avatar"
      className={cn("inline-flex size-8 shrink-0 items-center justify-center overflow-hidden rounded-full bg-primary/15 text-xs font-medium text-primary", className)}
    >
      {profile.avatar ? <img src={profile.avatar} alt="" className="size-full object-cover" /> : letter}
    </span>
  );
}
