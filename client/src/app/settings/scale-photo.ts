// Shared with sign-up, which may not reach into the settings.
export { scalePhoto } from '../core/ui/image-scaling';
