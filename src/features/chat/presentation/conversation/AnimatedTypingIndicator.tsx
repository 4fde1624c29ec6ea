/*
 * Draws the typing bubble and moves its dots with an animation frame loop that runs from mount to
 * unmount. Each frame asks `dotPose` for a dot's pose and writes it straight to the element, so
 * the motion causes no React renders.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { dotPose, TYPING_DOTS_PERIOD_MS } from './typingDots';

const DOTS = [0, 1, 2] as const;

/** Three dots in an incoming bubble, rising in turn while the other side types. */
export function AnimatedTypingIndicator({ isDark }: { isDark: boolean }) {
  // Holds the dot elements by index; React puts null back when one is removed.
  const dots = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const draw = (now: number) => {
      // The fraction of the current period that has passed: 2.5 periods after the start give 0.5.
      const t = ((now - start) % TYPING_DOTS_PERIOD_MS) / TYPING_DOTS_PERIOD_MS;
      DOTS.forEach((index) => {
        const dot = dots.current[index];
        if (!dot) return;
        const pose = dotPose(index, t);
        // Negated because a positive `translateY` moves down.
        dot.style.transform = `translateY(${-pose.raise}px) scale(${pose.scale})`;
        dot.style.opacity = String(pose.opacity);
      });
      // Keeps the newest request's id, so the cleanup cancels the frame still pending.
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-start', pl: '16px', pt: '4px', pb: '8px' }}>
      <Box
        role="status"
        aria-label="Typing"
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: '16px',
          py: '12px',
          borderRadius: '18px 18px 18px 4px',
          bgcolor: isDark ? '#1E222B' : '#E9ECEF',
          boxShadow: `0 3px 8px ${isDark ? 'rgba(0, 0, 0, 0.25)' : 'rgba(0, 0, 0, 0.06)'}`,
        }}
      >
        {DOTS.map((index) => (
          <Box
            key={index}
            component="span"
            ref={(element: HTMLSpanElement | null) => {
              dots.current[index] = element;
            }}
            sx={{
              width: 7.5,
              height: 7.5,
              borderRadius: '50%',
              ml: index === 0 ? 0 : '3.5px',
              mr: index === DOTS.length - 1 ? 0 : '3.5px',
              bgcolor: isDark ? '#94A3B8' : '#64748B',
              opacity: 0.45,
              transform: 'scale(0.85)',
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
