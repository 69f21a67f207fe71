// The speed-test card: the hint, the start button and the status line of the running or last test.
import { useEffect, useRef, useState } from 'react';
import { describeNetworkError } from '../../core/errors/describe-network-error.ts';
import { formatDecimal } from '../../core/i18n/locale-format.ts';
import { PlatformError } from '../../platform/errors.ts';
import { SettingsCard, type SettingsRow } from '../../shell/kit/controls/SettingsCard.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import type { SettingsServices, SettingsTools } from '../services.ts';
import * as T from '../tools/texts.ts';
import { StatusLine } from './BackupSection.tsx';
import { buttonRow, hintRow, staticRow } from './rows.tsx';

/**
 * Runs one measurement at a time through `tools.speedTests` and turns every stage into a single
 * status string: progress while measuring, then the result or the failure. `running` blocks a
 * second start and switches the button's label and icon, while `status` adds or removes the last
 * row. Because a run can outlast the card, each update after the first wait checks `mounted`
 * before it touches state.
 */
export function SpeedTestSection({ services, tools }: { services: SettingsServices; tools: SettingsTools }) {
  const l = useUiLanguage();
  const [status, setStatus] = useState<string | undefined>(undefined);
  const [running, setRunning] = useState(false);
  const mounted = useRef(true);
  const language = useRef(l);
  language.current = l;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const runSpeedTest = async () => {
    if (running) return;
    setRunning(true);
    setStatus(undefined);
    // Read once per run, so progress, result and error share one language even if the interface
    // language changes meanwhile.
    const lang = language.current;
    try {
      const speed = tools.speedTests;
      // Thrown inside the try, so a missing tool ends in the same failure text and cleanup as a
      // failed run.
      if (speed === undefined) throw new PlatformError('unsupported', 'the speed test is not available here');
      const result = await speed.run(tools.speedTestBase, (mbps) => {
        if (mounted.current) setStatus(`${T.textMeasuring(lang)}${formatDecimal(lang, mbps, 1)} Mbps`);
      });
      if (mounted.current)
        setStatus(
          `${T.textLatency(lang)}${result.latencyMs}${T.textDownloadLine(lang)}${formatDecimal(lang, result.downloadMbps, 1)} Mbps`,
        );
    } catch (error) {
      // A run that fails after the card has closed is neither shown nor logged.
      if (mounted.current) {
        services.controller.deps.log.logError('settings', 'speedFailed', error);
        setStatus(T.textTestFailed(lang) + describeNetworkError(lang, error));
      }
    } finally {
      // Runs after success and failure alike; without it the guard at the top would refuse every
      // later start.
      if (mounted.current) setRunning(false);
    }
  };

  const label = running ? T.textTesting(l) : T.textStartSpeedTest(l);
  const rows: SettingsRow[] = [
    hintRow(T.textSpeedHint(l)),
    buttonRow(label, () => void runSpeedTest(), {
      icon: running ? '◌' : '⏱',
      autofocus: true,
      testLabel: T.textStartSpeedTest(l),
    }),
  ];
  if (status !== undefined) rows.push(staticRow(<StatusLine text={status} testId="speed-status" />));
  return <SettingsCard rows={rows} />;
}
