import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadSettings, SettingsError } from '../src/config/settings.js';

describe('settings for clients that misbehave', () => {
  it('default to limits that let a real sender through', () => {
    const s = loadSettings({});
    assert.deepEqual(
      {
        smtpMaxClients: s.smtpMaxClients,
        smtpMaxClientsPerIp: s.smtpMaxClientsPerIp,
        smtpCommandTimeoutMs: s.smtpCommandTimeoutMs,
        smtpDataTimeoutMs: s.smtpDataTimeoutMs,
        smtpDataMinBytesPerSecond: s.smtpDataMinBytesPerSecond,
        smtpMessagesPerMinute: s.smtpMessagesPerMinute,
        listMaxBytes: s.listMaxBytes,
        mailboxMaxBytes: s.mailboxMaxBytes,
        tokenLookupRatePerMinute: s.tokenLookupRatePerMinute,
        smtpSessionMaxMs: s.smtpSessionMaxMs,
        smtpMaxIdleCommands: s.smtpMaxIdleCommands,
        smtpRefusedRecipientsPerMinute: s.smtpRefusedRecipientsPerMinute,
        smtpMaxInflightBytes: s.smtpMaxInflightBytes,
        httpReplyTimeoutMs: s.httpReplyTimeoutMs,
      },
      {
        smtpMaxClients: 1000,
        smtpMaxClientsPerIp: 10,
        smtpCommandTimeoutMs: 30_000,
        smtpDataTimeoutMs: 600_000,
        smtpDataMinBytesPerSecond: 1024,
        smtpMessagesPerMinute: 30,
        listMaxBytes: 8 * 1024 * 1024,
        mailboxMaxBytes: 50 * 1024 * 1024,
        tokenLookupRatePerMinute: 24_000,
        smtpSessionMaxMs: 300_000,
        smtpMaxIdleCommands: 20,
        smtpRefusedRecipientsPerMinute: 20,
        // Every one of the default 1,000 connections may hold its first 64 KiB in memory, with room left to parse.
        smtpMaxInflightBytes: 256 * 1024 * 1024,
        httpReplyTimeoutMs: 60_000,
      },
    );
    assert.ok(s.smtpMaxClients * 64 * 1024 < s.smtpMaxInflightBytes / 2);
  });

  it('read each from its variable', () => {
    const s = loadSettings({
      BREVLO_SMTP_MAX_CLIENTS_PER_IP: '3',
      BREVLO_SMTP_COMMAND_TIMEOUT_SECONDS: '5',
      BREVLO_SMTP_DATA_TIMEOUT_SECONDS: '60',
      BREVLO_SMTP_DATA_MIN_BYTES_PER_SECOND: '0',
      BREVLO_SMTP_MESSAGES_PER_MINUTE: '7',
      BREVLO_LIST_MAX_BYTES: '65536',
      BREVLO_MAILBOX_MAX_BYTES: '1048576',
      BREVLO_RATE_TOKEN_LOOKUP_PER_MINUTE: '9',
    });
    assert.deepEqual(
      [
        s.smtpMaxClientsPerIp,
        s.smtpCommandTimeoutMs,
        s.smtpDataTimeoutMs,
        s.smtpDataMinBytesPerSecond,
        s.smtpMessagesPerMinute,
        s.listMaxBytes,
        s.mailboxMaxBytes,
        s.tokenLookupRatePerMinute,
      ],
      [3, 5000, 60_000, 0, 7, 65_536, 1_048_576, 9],
    );
  });

  const refused = [
    { name: 'BREVLO_SMTP_MAX_CLIENTS_PER_IP', value: '0' },
    { name: 'BREVLO_SMTP_COMMAND_TIMEOUT_SECONDS', value: '0' },
    { name: 'BREVLO_LIST_MAX_BYTES', value: '100' },
    { name: 'BREVLO_SMTP_MESSAGES_PER_MINUTE', value: 'many' },
  ];
  for (const { name, value } of refused) {
    it(`refuse ${name}=${value}`, () => {
      assert.throws(
        () => loadSettings({ [name]: value }),
        (error: unknown) => error instanceof SettingsError && error.problems.some((p) => p.startsWith(`${name}:`)),
      );
    });
  }
});
