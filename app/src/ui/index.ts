// The shared presentational pieces. Import from here or from the single files.
export { Button, type ButtonProps, type ButtonSize, type ButtonVariant } from "./Button.tsx";
export { Chip, type ChipProps } from "./Chip.tsx";
export { animate, EASE_OUT, prefersReducedMotion, shake, staggerIn, type TweenOptions } from "./motion.ts";
export { Spinner, type SpinnerProps } from "./Spinner.tsx";
export { Switch, type SwitchProps } from "./Switch.tsx";
