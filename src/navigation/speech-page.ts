// The navigator's voice side on the page: the window functions of the guidance texts and, once
// the channel is wired, of the speech channel.
import type { RouteStep } from '../core/types';
import { navTexts } from './nav-texts';

export function startSpeech(): void {
  // The planner's list of steps shows each step as the maneuver card would, in the interface language.
  window.navStepText = (step: RouteStep) => navTexts.phrase(step);
}
