// A vertical list of section titles with a round dot beside the current one. When
// the current item changes, the dot glides to it and swings sideways on the way.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentProps, type ReactNode } from "react";
import { animate, motion, useMotionValue, useReducedMotion } from "motion/react";
import { dotSwing } from "./railMath";

export type BounceSidebarItem = string | { label: ReactNode; href?: string; className?: string };

export interface BounceSidebarProps extends Omit<ComponentProps<"ul">, "onChange" | "defaultValue"> {
  items: readonly BounceSidebarItem[];
  value?: number;
  defaultValue?: number;
  onChange?: (index: number) => void;
  dotColor?: string;
  className?: string;
}

/** Diameter of the dot in px. */
export const bounceDotSize = 6;

function itemParts(item: BounceSidebarItem): { label: ReactNode; href?: string; className?: string } {
  return typeof item === "string" ? { label: item } : item;
}

export function BounceSidebar({ items, value, defaultValue = 0, onChange, dotColor = "#fcd601", className, ...rest }: BounceSidebarProps) {
  const controlled = value !== undefined;
  const [own, setOwn] = useState(defaultValue);
  const current = controlled ? value : own;
  const listRef = useRef<HTMLUListElement>(null);
  const itemRefs = useRef<Array<HTMLLIElement | null>>([]);
  const lastY = useRef<number | null>(null);
  const y = useMotionValue(0);
  const x = useMotionValue(0);
  const [placed, setPlaced] = useState(false);
  const reduced = useReducedMotion();

  const targetOf = useCallback((index: number): number | null => {
    const el = itemRefs.current[index];
    if (!el) return null;
    return Math.round(el.offsetTop + el.offsetHeight / 2 - bounceDotSize / 2);
  }, []);

  const placeNow = useCallback(() => {
    const t = targetOf(current);
    if (t === null) return;
    y.set(t);
    x.set(0);
    lastY.current = t;
    setPlaced(true);
  }, [current, targetOf, x, y]);

  // First placement, again on the next frame and once fonts have loaded (both can move items).
  const placeRef = useRef(placeNow);
  placeRef.current = placeNow;
  useLayoutEffect(() => {
    placeRef.current();
    let alive = true;
    const frame = requestAnimationFrame(() => alive && placeRef.current());
    const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
    void fonts?.ready.then(() => alive && placeRef.current());
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  useEffect(() => {
    const target = targetOf(current);
    if (target === null) return;
    if (lastY.current === null) {
      y.set(target);
      lastY.current = target;
      setPlaced(true);
      return;
    }
    const jump = target - lastY.current;
    lastY.current = target;
    if (jump === 0) return;
    if (reduced) {
      y.set(target);
      return;
    }
    const ay = animate(y, target, { duration: 0.25, ease: "easeOut" });
    const ax = animate(x, [0, dotSwing(jump), 0], { duration: 0.25, ease: "easeOut" });
    return () => {
      ay.stop();
      ax.stop();
    };
  }, [current, items.length, reduced, targetOf, x, y]);

  const choose = (index: number) => {
    if (!controlled) setOwn(index);
    onChange?.(index);
  };

  return (
    <ul data-slot="bounce-sidebar" ref={listRef} className={["relative m-0 flex list-none flex-col p-0 pl-5", className].filter(Boolean).join(" ")} {...rest}>
      <motion.span
        aria-hidden="true"
        data-slot="bounce-sidebar-dot"
        className="pointer-events-none absolute top-0 left-2 rounded-full"
        style={{ width: bounceDotSize, height: bounceDotSize, background: dotColor, y, x, opacity: placed ? 1 : 0 }}
      />
      {items.map((item, index) => {
        const { label, href, className: own } = itemParts(item);
        const active = index === current;
        const cls = [
          "block w-full truncate text-left transition-colors duration-200",
          active ? "text-foreground" : "text-foreground/50 hover:text-foreground/80",
          own,
        ]
          .filter(Boolean)
          .join(" ");
        return (
          <li key={index} ref={(el) => void (itemRefs.current[index] = el)}>
            {href !== undefined ? (
              <a href={href} data-slot="bounce-sidebar-item" data-active={active ? "true" : "false"} className={cls} onClick={() => choose(index)}>
                {label}
              </a>
            ) : (
              <button type="button" data-slot="bounce-sidebar-item" data-active={active ? "true" : "false"} className={cls} onClick={() => choose(index)}>
                {label}
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}
