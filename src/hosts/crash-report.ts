// Plain script, third on the page: the early crash reporter, ahead of the
// reader module so that even a module that fails to load leaves a trace.
import { installCrashReporter } from './crash-lines.ts';

installCrashReporter(window as unknown as Parameters<typeof installCrashReporter>[0]);
