// The search of a list: typed, then sent with Enter or the button; the key lives in the address.
import { Button, Group, TextInput } from '@mantine/core';
import { useEffect, useState } from 'react';

export function SearchBox({
  value,
  onSearch,
  placeholder,
  w = 300,
}: {
  value: string | undefined;
  onSearch: (q: string | undefined) => void;
  placeholder: string;
  w?: number;
}) {
  const [q, setQ] = useState(value ?? '');
  // Back and forward change the address: the field follows it.
  useEffect(() => setQ(value ?? ''), [value]);
  return (
    <form
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        onSearch(q.trim() || undefined);
      }}
    >
      <Group gap="xs" align="flex-end" wrap="nowrap">
        <TextInput
          label="Search"
          placeholder={placeholder}
          value={q}
          onChange={(e) => setQ(e.currentTarget.value)}
          maxLength={100}
          w={w}
        />
        <Button type="submit" variant="light">
          Search
        </Button>
      </Group>
    </form>
  );
}
