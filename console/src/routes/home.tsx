import { Paper, Text, Title } from '@mantine/core';
import { createRoute, redirect } from '@tanstack/react-router';

import { homeOf, signedInRoute } from './signedIn';

/** The console's address alone: the first page of the role signed in, or a word of welcome. */
export const homeRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/',
  beforeLoad: ({ context }) => {
    const home = homeOf(context.session.staff.role);
    if (home !== '/') throw redirect({ to: home });
  },
  component: () => (
    <Paper withBorder p="md">
      <Title order={2}>Welcome</Title>
      <Text mt="sm">
        The pages of your role (catalogue, stock, retailers and settings) are not in the console
        yet. Until then, ask a colleague of the credit desk or your admin.
      </Text>
    </Paper>
  ),
});
