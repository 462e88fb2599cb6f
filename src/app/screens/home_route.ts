import type { ComponentChild } from 'preact';
import { route, type Route } from '../ui/navigation';

/**
 * A new home screen's route. The home screen opens the other screens and they
 * all return to it, so they reach it through the builder the app root installs
 * here rather than by importing it.
 */
let buildHome: (() => ComponentChild) | null = null;

export function installHomeScreen(builder: () => ComponentChild): void {
  buildHome = builder;
}

export function homeRoute(): Route {
  const build = buildHome;
  if (!build) throw new Error('the app root has not installed the home screen');
  return route('home', () => build());
}
