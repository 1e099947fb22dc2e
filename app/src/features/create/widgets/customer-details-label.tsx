/*
 * Draws the customer half of the bill's header card from its props alone, holding no state and
 * handling no taps; the button the card wraps around it does that. With no details at all it shows
 * one prompt row, otherwise a heading with the filled fields below it.
 */
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import { Box, Typography } from '@mui/material';

/** Who the bill is for, or an invitation to say so when the header can be tapped. */
export function CustomerDetailsLabel({
  name,
  mobile,
  address,
  editable,
}: {
  name: string;
  mobile: string;
  address: string;
  /**
   * Changes only icons, colour and wording; the caller disables its own button to stop edits.
   */
  editable: boolean;
}) {
  // The match is exact, so a name of a single space counts as details.
  if (name === '' && mobile === '' && address === '') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: editable ? 'primary.main' : 'text.secondary', minHeight: 48 }}>
        {editable ? <PersonAddAlt1OutlinedIcon /> : <PersonOutlineIcon />}
        <Typography variant="titleSmall">{editable ? 'Add customer details' : 'No customer details'}</Typography>
      </Box>
    );
  }
  // At least one field is filled here: a mobile alone shows "Customer" with the number under it.
  return (
    <Box sx={{ minWidth: 0, textAlign: 'start' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
        <Typography variant="titleMedium" noWrap>
          {name === '' ? 'Customer' : name}
        </Typography>
        {editable ? <EditOutlinedIcon sx={{ fontSize: 16, color: 'text.secondary', flexShrink: 0 }} /> : null}
      </Box>
      {mobile !== '' ? (
        <Typography variant="bodyMedium" color="textSecondary" sx={{ fontFeatureSettings: '"tnum" 1' }}>
          {mobile}
        </Typography>
      ) : null}
      {address !== '' ? (
        <Typography
          variant="bodySmall"
          color="textSecondary"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}
        >
          {address}
        </Typography>
      ) : null}
    </Box>
  );
}
