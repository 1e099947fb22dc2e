import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Accordion, AccordionDetails, AccordionSummary, Box, Card, LinearProgress, Typography, useTheme, type SvgIconProps } from '@mui/material';
import { createElement, type ComponentType } from 'react';
import { formatMoney, moneyStyle } from '../core/format';
import { JsonDouble, type JsonObject, type JsonValue } from '../core/json';
import type { AuditEntry } from '../models/audit-entry';

/** How one screen puts its history entries into words; the card itself knows nothing of bills or menus. */
export interface AuditVocabulary {
  describeAction(action: string): string;
  /** A second line, or "" for none. */
  describeDetails(entry: AuditEntry): string;
  iconFor(action: string): ComponentType<SvgIconProps>;
}


/** The value of a history detail as a plain number, or undefined when it is not a number. */
export function auditNumber(value: JsonValue | undefined): number | undefined {
  if (value instanceof JsonDouble) return value.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function isAuditObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDouble);
}

/** A detail value as plain text: strings as they are, numbers and booleans as written, objects as JSON. */
export function auditText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  const n = auditNumber(value);
  if (n !== undefined) return String(n);
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(auditText).join(', ');
  return JSON.stringify(value, (_key, v: unknown) => (v instanceof JsonDouble ? v.value : v));
}

/**
 * One changed value for a person: "—" for nothing, a list joined with ", ", every number as money
 * (the server records amounts and counts alike, and amounts are what people check), the rest as text.
 */
export function describeAuditValue(value: JsonValue | undefined): string {
  if (value === undefined || value === null || value === '') return '\u2014';
  if (Array.isArray(value)) return value.map(auditText).join(', ');
  const n = auditNumber(value);
  if (n !== undefined) return formatMoney(n);
  return auditText(value);
}

function _describeChange(change: JsonObject): string {
  const field = auditText(change['field']).replaceAll('_', ' ');
  return `${field}: ${describeAuditValue(change['from'])} \u2192 ${describeAuditValue(change['to'])}`;
}

/** "invoice type: Parcel → Delivery, total amount: ₹120.00 → ₹150.00"; "" for no changes. */
export function describeFieldChanges(changes: JsonValue | undefined): string {
  if (!Array.isArray(changes)) return '';
  return changes.filter(isAuditObject).map(_describeChange).join(', ');
}

/** "1 item", "0 items", "3 items". */
export function countOf(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** Actions that take something away; their icon is drawn in the error colour. */
const ALARMING_ACTIONS = new Set(['cancelled', 'sold_out', 'deactivated']);

export interface AuditHistoryCardProps {
  entries: readonly AuditEntry[];
  isLoading: boolean;
  /** "" when the last load did not fail. */
  error: string;
  /** Called on every expand; the owner decides whether that loads anything. */
  onLoad: () => void;
  vocabulary: AuditVocabulary;
  title: string;
  emptyMessage: string;
}

function HistoryRow({ entry, vocabulary }: { entry: AuditEntry; vocabulary: AuditVocabulary }) {
  const theme = useTheme();
  // The vocabulary hands out icon components from a fixed table, so each is the same on every draw.
  const icon = createElement(vocabulary.iconFor(entry.action), {
    fontSize: 'small',
    sx: { mt: '2px', color: ALARMING_ACTIONS.has(entry.action) ? theme.palette.error.main : theme.palette.text.secondary },
  });
  const details = vocabulary.describeDetails(entry);
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {`${vocabulary.describeAction(entry.action)} by ${entry.by}`}
        </Typography>
        {details !== '' ? (
          <Typography variant="caption" component="div" color="textSecondary" sx={{ overflowWrap: 'anywhere' }}>
            {details}
          </Typography>
        ) : null}
      </Box>
      <Typography variant="caption" color="textSecondary" sx={{ ...moneyStyle(), textAlign: 'right', flexShrink: 0, maxWidth: '40%' }}>
        {entry.at}
      </Typography>
    </Box>
  );
}

/**
 * A collapsible history of one bill or menu. Collapsed at first; every expand calls `onLoad`. Shows,
 * first match wins: a progress bar while loading, the failure text, the empty message, or the entries
 * in the order given.
 */
export function AuditHistoryCard({ entries, isLoading, error, onLoad, vocabulary, title, emptyMessage }: AuditHistoryCardProps) {
  const theme = useTheme();
  let content;
  if (isLoading) content = <LinearProgress aria-label={`Loading ${title}`} sx={{ my: 1 }} />;
  else if (error !== '')
    content = (
      <Typography variant="body2" sx={{ color: theme.palette.error.main, overflowWrap: 'anywhere' }}>
        {error}
      </Typography>
    );
  else if (entries.length === 0)
    content = (
      <Typography variant="body2" color="textSecondary" sx={{ fontStyle: 'italic' }}>
        {emptyMessage}
      </Typography>
    );
  else
    content = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {entries.map((entry, index) => (
          <HistoryRow key={index} entry={entry} vocabulary={vocabulary} />
        ))}
      </Box>
    );
  return (
    <Card>
      <Accordion
        disableGutters
        elevation={0}
        defaultExpanded={false}
        onChange={(_event, expanded) => {
          if (expanded) onLoad();
        }}
        sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 56 }}>
          <Typography variant="titleSmall" component="h2" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ pt: 0 }}>{content}</AccordionDetails>
      </Accordion>
    </Card>
  );
}
